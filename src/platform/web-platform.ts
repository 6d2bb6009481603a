import { WebAssetSource } from './assets/web';
import type { AssetSource } from './assets/asset-source';
import type { AudioPlayer, AudioSession } from './audio/audio-player';
import type { SpeechEngine } from './audio/speech-engine';
import { WebAudioPlayer, WebAudioSession } from './audio/web-player';
import { WebSpeechEngine } from './audio/web-speech';
import { SystemClock, type Clock } from './clock/clock';
import { DatabaseLock } from './database-lock';
import type { FileStore } from './files/file-store';
import { WebFileStore } from './files/web';
import type { NotificationService } from './notifications/notifications';
import { WebNotifications } from './notifications/web';
import type { AppInfoChannel } from './app-info/app-info-channel';
import { WebAppInfoChannel } from './app-info/web';
import type { HttpClient } from './http/http-client';
import { FetchHttpClient } from './http/web';
import type { Haptics } from './haptics/haptics';
import { webHaptics } from './haptics/web';
import type { FilePicker } from './picker/file-picker';
import { webOfflineStart, type OfflineStart } from './offline';
import { WebFilePicker } from './picker/web';
import type { SqliteHost } from './sqlite/sqlite';
import { WebSqliteHost } from './sqlite/web';

/** The browser's side of every seam the app is built over, made once per page. */
export interface WebPlatform {
  host: SqliteHost;
  assets: AssetSource;
  files: FileStore;
  clock: Clock;
  audio: { player: AudioPlayer; session: AudioSession; speech: SpeechEngine };
  /** A player of its own for each word tree. */
  treeAudio: () => { player: AudioPlayer; session: AudioSession };
  notifications: NotificationService;
  picker: FilePicker;
  /** Held before the databases are opened: the storage pool serves one window only. */
  lock: DatabaseLock;
  /** A new worker that decodes one backup file. */
  backupWorker: () => Worker;
  /** A new worker that checks one content-pack file. */
  packWorker: () => Worker;
  /** A client for one download. */
  http: () => HttpClient;
  /** The installed app's side: its version and build. */
  appInfo: AppInfoChannel;
  /** Short touch feedback where the device can vibrate. */
  haptics: Haptics;
  /** Whether the app's files are cached for a start with no network. */
  offline: OfflineStart;
}

export function webPlatform(): WebPlatform {
  const files = new WebFileStore();
  const player = new WebAudioPlayer({ files });
  return {
    host: new WebSqliteHost(),
    assets: new WebAssetSource(),
    files,
    clock: new SystemClock(),
    audio: { player, session: new WebAudioSession(player), speech: new WebSpeechEngine() },
    treeAudio: () => {
      const own = new WebAudioPlayer({ files });
      return { player: own, session: new WebAudioSession(own) };
    },
    notifications: new WebNotifications({ icon: new URL('icons/icon-192.png', document.baseURI).href }),
    picker: new WebFilePicker(),
    lock: new DatabaseLock(),
    backupWorker: () =>
      new Worker(new URL('../services/backup-decode.worker.ts', import.meta.url), {
        type: 'module',
        name: 'Read learning backup',
      }),
    packWorker: () =>
      new Worker(new URL('../services/content-pack-parse.worker.ts', import.meta.url), {
        type: 'module',
        name: 'Check content pack',
      }),
    http: () => new FetchHttpClient(),
    appInfo: new WebAppInfoChannel(),
    haptics: webHaptics(),
    offline: webOfflineStart(),
  };
}
