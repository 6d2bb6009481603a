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
/** The room kept for a document's head before the attempts' bytes, at least. */
const MIN_HEAD_ROOM = 16 * 1024;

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
 *
 * The document is laid out around the kept bytes in one buffer (the head in a room before
 * them, the rest after), so an encode copies no attempt, and the buffer, handed to the
 * database and given back (`recycle`), is used again by the next save instead of a new one
 * of as many megabytes, whose first touch alone costs more than the copy.
 */
export class DocumentEncoder {
  private readonly encoded: Attempt[] = [];
  /** Where the bytes of each encoded attempt end; each after the first begins with its comma. */
  private ends = new Uint32Array(1024);
  /** The room for a head, then the encoded attempts' `size` bytes, then room for the rest. */
  private buffer = new ArrayBuffer(MIN_HEAD_ROOM + 64 * 1024);
  private room = MIN_HEAD_ROOM;
  /** The buffer from the end of the room on. */
  private bytes = new Uint8Array(this.buffer, this.room);
  private size = 0;
  /** Set from an encode until `release`: the bytes handed out lie in the buffer. */
  private lent = false;
  /** The length of the buffer the last encode's bytes lie in (once handed over, it reads 0). */
  private lentLength = 0;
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

  /**
   * The document's bytes: a view of the encoder's buffer, whose whole buffer may be handed
   * over (to the database, which gives it back through `recycle`). They stay as they are
   * until the next encode, and nothing else writes to the buffer until `release`.
   */
  encode(data: UserData): Uint8Array<ArrayBuffer> {
    // Handed over and never given back (a database worker that died): the kept bytes went
    // with it, and the attempts are encoded anew.
    if (this.buffer.byteLength === 0) this.lose();
    this.lent = false;
    this.follow(data.attempts);
    const [before, between, after] = data.encodeAround();
    const head = utf8.encode(before);
    const middle = utf8.encode(between);
    const tail = utf8.encode(after);
    const records = memoryRecordBytes(data.memories);
    let rest = middle.byteLength + tail.byteLength;
    for (const record of records) rest += record.byteLength + 1;
    if (records.length > 0) rest--;
    this.reserve(head.byteLength, this.size + rest);
    const whole = new Uint8Array(this.buffer);
    const start = this.room - head.byteLength;
    whole.set(head, start);
    let at = this.room + this.size;
    whole.set(middle, at);
    at += middle.byteLength;
    for (let i = 0; i < records.length; i++) {
      if (i > 0) whole[at++] = 0x2c; // ,
      const record = records[i] as Uint8Array;
      whole.set(record, at);
      at += record.byteLength;
    }
    whole.set(tail, at);
    const out = whole.subarray(start, at + tail.byteLength);
    this.last = { out, head: head.byteLength };
    this.lent = true;
    this.lentLength = this.buffer.byteLength;
    return out;
  }

  /** Whether the last encode's bytes are still in the database's hands (until `release`). */
  get busy(): boolean {
    return this.lent;
  }

  /**
   * The buffer of the last encode's bytes, given back by the database that they were handed
   * to: the next encode uses it again.
   */
  recycle(buffer: ArrayBuffer): void {
    if (this.lent && this.buffer.byteLength === 0 && buffer.byteLength === this.lentLength) {
      this.buffer = buffer;
      this.bytes = new Uint8Array(buffer, this.room);
    }
  }

  /**
   * The database is done with the last encode's bytes (saved or not): the steps ahead of the
   * next save may write to the buffer again. Bytes handed over and not given back are lost.
   */
  release(): void {
    if (!this.lent) return;
    this.lent = false;
    if (this.buffer.byteLength === 0) this.lose();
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
    // The bytes are in the database's hands: again later.
    if (this.lent) return true;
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
    if (this.lent) return true;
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
    this.reserve(0, this.size + text.length * 3);
    this.size += utf8.encodeInto(text, this.bytes.subarray(this.size)).written;
  }

  /**
   * Makes room for a head of `head` bytes before the attempts and `after` bytes from their
   * beginning on, keeping the attempts' bytes. A quarter more each time: the bytes of a long
   * history are held once, with little slack, and a commit's few hundred new bytes still
   * rarely need a copy.
   */
  private reserve(head: number, after: number): void {
    const room = head > this.room ? Math.max(2 * head, MIN_HEAD_ROOM) : this.room;
    if (room === this.room && after <= this.bytes.byteLength) return;
    const size =
      after <= this.bytes.byteLength
        ? this.bytes.byteLength
        : Math.max(after, Math.ceil(this.bytes.byteLength * 1.25));
    const buffer = new ArrayBuffer(room + size);
    new Uint8Array(buffer, room).set(this.bytes.subarray(0, this.size));
    this.buffer = buffer;
    this.room = room;
    this.bytes = new Uint8Array(buffer, room);
  }

  /** The kept bytes are gone: a new buffer, and nothing encoded. */
  private lose(): void {
    this.buffer = new ArrayBuffer(this.room + 64 * 1024);
    this.bytes = new Uint8Array(this.buffer, this.room);
    this.cut(0);
  }
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

// A quarter more each time, as the attempts grow.
function grown(array: Uint32Array, needed: number): Uint32Array<ArrayBuffer> {
  const copy = new Uint32Array(Math.max(needed, Math.ceil(array.length * 1.25)));
  copy.set(array);
  return copy;
}
