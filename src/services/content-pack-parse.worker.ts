/// <reference lib="webworker" />
import { FormatError } from '../kernel/errors';
import { parsePack } from './content-pack-parse';
import { mediaBuffers, type PackWorkerReply, type PackWorkerRequest } from './content-pack-reader';

// Checks one pack file off the page's thread and hands its media back without copying them.
self.onmessage = (event: MessageEvent<PackWorkerRequest>) => {
  let reply: PackWorkerReply;
  let transfer: ArrayBuffer[] = [];
  try {
    const pack = parsePack(event.data.bytes);
    reply = { ok: true, pack };
    transfer = mediaBuffers(pack);
  } catch (error) {
    reply = {
      ok: false,
      format: error instanceof FormatError,
      message: error instanceof Error ? error.message : String(error),
    };
  }
  self.postMessage(reply, transfer);
};
