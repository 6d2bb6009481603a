import { LearnerRecovery } from '../data/learner-recovery';
import type { UserRepository } from '../data/user-repository';
import { FormatError } from '../kernel/errors';
import type { DatabaseLock } from '../platform/database-lock';
import { BackupFiles, workerBackupDecoder, type BackupDocument } from '../services/backup-files';
import { AppStore } from './app-store';
import type { Platform } from './app-loader';
import type { WebPlatform } from '../platform/web-platform';

export const OTHER_WINDOW_TEXT = '栖言已在另一个窗口中打开。请关闭其他窗口后重试。';

/** Another window of the app holds the learner's databases. */
export class OtherWindowError extends FormatError {
  constructor() {
    super(OTHER_WINDOW_TEXT);
    this.name = 'OtherWindowError';
  }
}

/** The learner database as the recovery writes it: a save and, where it can, a close. */
export type RecoveryRepository = Pick<UserRepository, 'save'> & { close?(): Promise<void> };

/** What the start-up screen does: load the app, and the two steps of a recovery. */
export interface StartupEnvironment {
  /** The store loader; fails when the app cannot open. */
  load(): Promise<AppStore>;
  /** The backup file picker; null when the learner cancels. */
  pickBackup(): Promise<BackupDocument | null>;
  /**
   * Opens the learner's database for the recovery's write; a file that is no database any
   * more is kept aside whole and replaced by the write.
   */
  openLearnerDatabase(): Promise<RecoveryRepository>;
}

/**
 * The start-up steps over the browser's seams. Both the loader and the recovery claim the
 * databases first, so that a second window says so instead of failing on the storage pool.
 */
export function webStartupEnvironment(
  platform: Platform & Pick<WebPlatform, 'lock' | 'picker' | 'backupWorker'>,
): StartupEnvironment {
  const backups = new BackupFiles({
    picker: platform.picker,
    decode: workerBackupDecoder(platform.backupWorker),
  });
  const claim = async (lock: DatabaseLock) => {
    if (!(await lock.acquire())) throw new OtherWindowError();
  };
  return {
    async load() {
      await claim(platform.lock);
      return AppStore.load(platform);
    },
    pickBackup: () => backups.pick(),
    async openLearnerDatabase() {
      await claim(platform.lock);
      return LearnerRecovery.open(platform.host);
    },
  };
}
