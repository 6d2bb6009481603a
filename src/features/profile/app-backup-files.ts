import { WebFilePicker } from '../../platform/picker/web';
import { BackupFiles, workerBackupDecoder } from '../../services/backup-files';

let shared: BackupFiles | null = null;

/**
 * The running app's backup files over the browser's picker and the background decoder. Built on
 * first use: nothing above the screens hands one down, and nothing is touched until a row is used.
 */
export function appBackupFiles(): BackupFiles {
  shared ??= new BackupFiles({
    picker: new WebFilePicker(),
    decode: workerBackupDecoder(
      () =>
        new Worker(new URL('../../services/backup-decode.worker.ts', import.meta.url), {
          type: 'module',
          name: 'Read learning backup',
        }),
    ),
  });
  return shared;
}
