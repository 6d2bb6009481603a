// What other features may use of backup; everything else in the folder is its own.
export { confirmBackupRestore } from './confirm-backup-restore';
