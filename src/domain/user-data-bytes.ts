import type { Attempt } from './attempt';
import { encodeJson } from '../kernel/json';
import { memoryRecordBytes } from './memory-records';
import type { UserData } from './user-data';

const utf8 = new TextEncoder();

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
    return out;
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

// A quarter more each time: the bytes of a long history are held once, with little slack,
// and a commit's few hundred new bytes still rarely need a copy.
function grown<T extends Uint8Array | Uint32Array>(array: T, needed: number): T {
  const copy = new (array.constructor as new (length: number) => T)(
    Math.max(needed, Math.ceil(array.length * 1.25)),
  );
  copy.set(array);
  return copy;
}
