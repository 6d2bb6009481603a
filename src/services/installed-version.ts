import { FormatError } from '../kernel/errors';
import { VERSION_METHOD, type AppInfoChannel } from '../platform/app-info/app-info-channel';

export const VERSION_UNREADABLE = '未能读取安装版本';

/** The installed version and build of the app, as the app's platform side reports them. */
export class InstalledAppInfo {
  constructor(
    readonly version: string,
    readonly build: string,
  ) {}

  /**
   * Asks the platform side. A reply without the two texts is a format error; a failure of the
   * channel itself (no handler, a platform error) reaches the caller unchanged.
   */
  static async read(channel: AppInfoChannel): Promise<InstalledAppInfo> {
    const reply = await channel.invokeMethod(VERSION_METHOD);
    if (reply instanceof Map) {
      const version: unknown = reply.get('version');
      const build: unknown = reply.get('build');
      if (typeof version === 'string' && typeof build === 'string')
        return new InstalledAppInfo(version, build);
    }
    throw new FormatError(VERSION_UNREADABLE);
  }
}
