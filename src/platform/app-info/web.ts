import { APP_INFO_CHANNEL, VERSION_METHOD, type AppInfoChannel } from './app-info-channel';
import { APP_BUILD, APP_VERSION } from './version';

/** The browser build's side of the channel: the version it was built with. */
export class WebAppInfoChannel implements AppInfoChannel {
  readonly name = APP_INFO_CHANNEL;

  async invokeMethod(method: string): Promise<unknown> {
    if (method !== VERSION_METHOD) throw new Error(`no handler for ${method} on ${this.name}`);
    return new Map<string, unknown>([
      ['version', APP_VERSION],
      ['build', APP_BUILD],
    ]);
  }
}
