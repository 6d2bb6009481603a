/*
 * Assembles the tools that screens use from one browser platform: backup decoding and pack parsing
 * are wrapped around its workers, both share its file picker, and app info, haptics and offline
 * start pass through unchanged.
 */
import type { WebPlatform } from './platform/web-platform';
import { BackupFiles, workerBackupDecoder } from './services/backup-files';
import { workerPackParser } from './services/content-pack-reader';
import type { AppTools } from './app-scope';

/** The running app's tools over the browser's seams: built once, where the platform is. */
export function webAppTools(platform: WebPlatform): AppTools {
  return {
    backupFiles: new BackupFiles({
      picker: platform.picker,
      decode: workerBackupDecoder(platform.backupWorker),
    }),
    packTools: {
      picker: platform.picker,
      parse: workerPackParser(platform.packWorker),
      httpClient: platform.http,
    },
    appInfo: platform.appInfo,
    haptics: platform.haptics,
    offline: platform.offline,
  };
}
