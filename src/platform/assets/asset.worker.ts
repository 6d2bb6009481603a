/// <reference lib="webworker" />
import { digestOf } from './asset-source';
import { fetchAsset, type DigestReply, type DigestRequest } from './fetch-asset';

// Loads and digests the shipped assets off the page's thread, which reads the learner's
// document and the association graph meanwhile (a body is read on the thread that asked for
// it, so the largest asset would otherwise wait behind the graph).
self.onmessage = async (event: MessageEvent<DigestRequest>) => {
  const { id, base, path } = event.data;
  let reply: DigestReply;
  try {
    const digested = await digestOf(await fetchAsset(base, path));
    reply = { id, ok: true, bytes: digested.bytes.buffer as ArrayBuffer, sha256: digested.sha256 };
  } catch (error) {
    reply =
      error instanceof Error
        ? { id, ok: false, name: error.name, message: error.message }
        : { id, ok: false, name: 'Error', message: String(error) };
  }
  self.postMessage(reply, reply.ok ? [reply.bytes] : []);
};
