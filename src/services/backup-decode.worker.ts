/// <reference lib="webworker" />
import { FormatError } from '../kernel/errors';
import { decodeBackupDocument, type BackupWorkerReply, type BackupWorkerRequest } from './backup-files';

// Decodes, checks the digest of and validates one picked backup off the page's thread.
self.onmessage = (event: MessageEvent<BackupWorkerRequest>) => {
  let reply: BackupWorkerReply;
  try {
    const document = decodeBackupDocument(event.data.fileName, event.data.bytes);
    reply = {
      ok: true,
      fileName: document.fileName,
      document: document.data.toMap(),
      createdAt: document.createdAt,
    };
  } catch (error) {
    reply = {
      ok: false,
      format: error instanceof FormatError,
      message: error instanceof Error ? error.message : String(error),
    };
  }
  self.postMessage(reply);
};
