import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Attempt } from './attempt';
import { encodeJson } from '../kernel/json';
import { memoryRecordBytes } from './memory-records';
import type { UserData } from './user-data';

const utf8 = new TextEncoder();

type Sha256 = ReturnType<typeof sha256.create>;

/**
 * From how many bytes of attempts on the encoder keeps a digest of them (about 10,000
 * attempts): below, hashing the whole document with the platform's digest is as fast.
 */
const HASHED_FROM_BYTES = 4 * 1024 * 1024;
/**
 * The share of a document, at most, that `digest` hashes itself (the rest of the digest
 * is kept): the platform's digest of the whole document is about five times faster per byte.
 */
const HASHED_SHARE = 1 / 5;

/**
 * Encodes documents as the UTF-8 bytes of their JSON text, keeping the bytes of the attempts
 * it has encoded: attempts never change once recorded, and a year of them is most of the
 * document that every commit saves, so each save encodes only the new attempts and the rest
 * of the document, and the memory records that changed. The bytes are always those of
 * `encodeJson(data.toMap())`.
 *
 * The kept bytes belong to a list of attempts; a document whose list starts with the same
 * attempt objects reuses them, and from the first one that differs (a restore, a merge, a
 * commit that failed) the list is encoded anew.
 */
export class DocumentEncoder {
  private readonly encoded: Attempt[] = [];
  /** Where the bytes of each encoded attempt end; each after the first begins with its comma. */
  private ends = new Uint32Array(1024);
  private bytes = new Uint8Array(64 * 1024);
  private size = 0;
  /**
   * The SHA-256 state after a document's head (its bytes before the attempts) and the first
   * `size` bytes of the kept attempts: the digest of a later document with the same head goes
   * on from there. Dropped when the attempts' bytes are cut below it.
   */
  private hashed: { head: Uint8Array; size: number; state: Sha256 } | null = null;
  /** The last encode's bytes and where its attempts' bytes begin, until `digest` is asked. */
  private last: { out: Uint8Array; head: number } | null = null;

  constructor(
    /** From how many bytes of attempts a digest of them is kept. */
    private readonly hashedFrom = HASHED_FROM_BYTES,
    /** The share of a document, at most, that `digest` hashes itself. */
    private readonly hashedShare = HASHED_SHARE,
  ) {}

  /** The document's bytes, in a buffer of their own (it may be handed over). */
  encode(data: UserData): Uint8Array<ArrayBuffer> {
    this.follow(data.attempts);
    const [before, between, after] = data.encodeAround();
    const head = utf8.encode(before);
    const middle = utf8.encode(between);
    const tail = utf8.encode(after);
    const records = memoryRecordBytes(data.memories);
    let size = head.byteLength + this.size + middle.byteLength + tail.byteLength;
    for (const record of records) size += record.byteLength + 1;
    const out = new Uint8Array(records.length === 0 ? size : size - 1);
    out.set(head, 0);
    out.set(this.bytes.subarray(0, this.size), head.byteLength);
    let at = head.byteLength + this.size;
    out.set(middle, at);
    at += middle.byteLength;
    for (let i = 0; i < records.length; i++) {
      if (i > 0) out[at++] = 0x2c; // ,
      const record = records[i] as Uint8Array;
      out.set(record, at);
      at += record.byteLength;
    }
    out.set(tail, at);
    this.last = { out, head: head.byteLength };
    return out;
  }

  /**
   * The lower-case hex SHA-256 of the bytes the last `encode` gave, when the digest kept of
   * their beginning makes it quick (the same head, and what follows the attempts a small
   * share of the whole); else null, and the caller digests the bytes whole. Asked once, right
   * after the encode (the bytes are not kept past it: they are handed over).
   */
  digest(): string | null {
    const { last, hashed } = this;
    this.last = null;
    if (last === null || hashed === null) return null;
    const { out, head } = last;
    if (!same(hashed.head, out.subarray(0, head))) {
      // Another head (a preference, a favourite...): the kept digest no longer begins it.
      this.hashed = null;
      return null;
    }
    if (out.byteLength - head - hashed.size > out.byteLength * this.hashedShare) return null;
    hashed.state.update(this.bytes.subarray(hashed.size, this.size));
    hashed.size = this.size;
    return bytesToHex(
      hashed.state
        .clone()
        .update(out.subarray(head + this.size))
        .digest(),
    );
  }

  /**
   * Extends the kept digest by up to `count` more bytes of the attempts already encoded,
   * beginning it with `data`'s head, once there are enough of them to be worth it; true
   * while some remain. With `followSome`, it readies a document just read for its first save.
   */
  hashSome(data: UserData, count: number): boolean {
    if (this.size < this.hashedFrom) return false;
    if (this.hashed === null) {
      const head = utf8.encode(data.encodeAround()[0]);
      this.hashed = { head, size: 0, state: sha256.create().update(head) };
    }
    const hashed = this.hashed;
    const end = Math.min(this.size, hashed.size + count);
    hashed.state.update(this.bytes.subarray(hashed.size, end));
    hashed.size = end;
    return end < this.size;
  }

  /** Makes the kept bytes those of `attempts`. */
  follow(attempts: readonly Attempt[]): void {
    this.cut(this.common(attempts));
    this.extend(attempts, attempts.length);
  }

  /**
   * Encodes up to `count` more of `attempts` ahead of the next save, when the kept bytes are
   * those of a beginning of the list; true while some remain. A document just read can so be
   * encoded in short steps between frames rather than all at once by its first save.
   */
  followSome(attempts: readonly Attempt[], count: number): boolean {
    if (this.common(attempts) !== this.encoded.length) return false;
    this.extend(attempts, Math.min(attempts.length, this.encoded.length + count));
    return this.encoded.length < attempts.length;
  }

  /** How many attempts at the start of `attempts` are those already encoded. */
  private common(attempts: readonly Attempt[]): number {
    const encoded = this.encoded;
    const limit = Math.min(encoded.length, attempts.length);
    let same = 0;
    while (same < limit && encoded[same] === attempts[same]) same++;
    return same;
  }

  private cut(count: number): void {
    this.encoded.length = count;
    this.size = count === 0 ? 0 : (this.ends[count - 1] as number);
    if (this.hashed !== null && this.hashed.size > this.size) this.hashed = null;
  }

  private extend(attempts: readonly Attempt[], end: number): void {
    for (let i = this.encoded.length; i < end; i++) {
      const attempt = attempts[i] as Attempt;
      this.append(i === 0 ? encodeJson(attempt.toMap()) : `,${encodeJson(attempt.toMap())}`);
      this.encoded.push(attempt);
      if (i >= this.ends.length) this.ends = grown(this.ends, i + 1);
      this.ends[i] = this.size;
    }
  }

  private append(text: string): void {
    // Three bytes per UTF-16 unit at most.
    const room = this.size + text.length * 3;
    if (room > this.bytes.byteLength) this.bytes = grown(this.bytes, room);
    this.size += utf8.encodeInto(text, this.bytes.subarray(this.size)).written;
  }
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

// A quarter more each time: the bytes of a long history are held once, with little slack,
// and a commit's few hundred new bytes still rarely need a copy.
function grown<T extends Uint8Array | Uint32Array>(array: T, needed: number): T {
  const copy = new (array.constructor as new (length: number) => T)(
    Math.max(needed, Math.ceil(array.length * 1.25)),
  );
  copy.set(array);
  return copy;
}
