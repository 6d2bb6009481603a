import { inflateSync, strFromU8 } from 'fflate';
import { FormatError } from '../../kernel/errors';

/*
 * A ZIP archive read from bytes: its entries in central-directory order with their names,
 * declared sizes and kinds, and each entry's unpacked bytes on request. Entry names are
 * data: nothing here turns them into paths. Unpacking goes through fflate.
 */

/** The reader's one refusal: the bytes are not an archive it can read. */
export const ZIP_UNREADABLE = '内容包无法读取，请确认它是完整的 ZIP 文件';

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END = 0x06064b50;
const DIRECTORY_HEADER = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const UNIX = 3;
const TYPE_MASK = 0o170000;
const SYMLINK = 0o120000;
const DIRECTORY = 0o040000;
const DOS_DIRECTORY = 0x10;

export type ZipEntryKind = 'file' | 'directory';

export interface ZipEntry {
  readonly name: string;
  /** The unpacked size the archive declares (not yet checked against the data). */
  readonly size: number;
  readonly kind: ZipEntryKind;
  /** True when the entry is a Unix symbolic link; its bytes are the link's target. */
  readonly symlink: boolean;
  /** The unpacked bytes, at most `size` of them. */
  bytes(): Uint8Array;
}

function fail(): never {
  throw new FormatError(ZIP_UNREADABLE);
}

function u16(data: Uint8Array, at: number): number {
  if (at < 0 || at + 2 > data.length) fail();
  return (data[at] as number) | ((data[at + 1] as number) << 8);
}

function u32(data: Uint8Array, at: number): number {
  if (at < 0 || at + 4 > data.length) fail();
  return (
    ((data[at] as number) |
      ((data[at + 1] as number) << 8) |
      ((data[at + 2] as number) << 16) |
      ((data[at + 3] as number) << 24)) >>>
    0
  );
}

function u64(data: Uint8Array, at: number): number {
  const value = u32(data, at) + u32(data, at + 4) * 2 ** 32;
  if (!Number.isSafeInteger(value)) fail();
  return value;
}

class Entry implements ZipEntry {
  constructor(
    private readonly data: Uint8Array,
    readonly name: string,
    readonly size: number,
    readonly kind: ZipEntryKind,
    readonly symlink: boolean,
    private readonly method: number,
    private readonly flags: number,
    private readonly packedSize: number,
    private readonly headerOffset: number,
  ) {}

  bytes(): Uint8Array {
    const data = this.data;
    if (u32(data, this.headerOffset) !== LOCAL_HEADER) fail();
    // Encrypted entries cannot be read.
    if ((this.flags & 1) !== 0) fail();
    const start =
      this.headerOffset + 30 + u16(data, this.headerOffset + 26) + u16(data, this.headerOffset + 28);
    const end = start + this.packedSize;
    if (end > data.length) fail();
    const packed = data.subarray(start, end);
    if (this.method === 0) return packed.slice(0, this.size);
    if (this.method !== 8) fail();
    // Deflate cannot unpack more than about 1032 bytes per packed byte: a larger declared
    // size is a lie, and would only make us allocate it.
    if (this.size > this.packedSize * 1032 + 64) fail();
    // The output buffer has the declared size, so a stream that unpacks to more is cut
    // there instead of growing without bound.
    try {
      return inflateSync(packed, { out: new Uint8Array(this.size) });
    } catch {
      fail();
    }
  }
}

/** Reads the central directory; an archive it cannot read fails with a format error. */
export function readZip(data: Uint8Array): ZipEntry[] {
  let end = data.length - 22;
  const lowest = Math.max(0, data.length - 65_557);
  while (end >= lowest && u32(data, end) !== END_OF_DIRECTORY) end--;
  if (end < lowest) fail();
  let count = u16(data, end + 10);
  let offset = u32(data, end + 16);
  if (end >= 20 && u32(data, end - 20) === ZIP64_LOCATOR) {
    const zip64 = u64(data, end - 12);
    if (u32(data, zip64) === ZIP64_END) {
      count = u64(data, zip64 + 32);
      offset = u64(data, zip64 + 48);
    }
  }
  // Each directory record takes at least 46 bytes, so a count beyond that is a lie.
  if (count * 46 > data.length) fail();
  const entries: ZipEntry[] = [];
  for (let index = 0; index < count; index++) {
    if (u32(data, offset) !== DIRECTORY_HEADER) fail();
    const madeBy = u16(data, offset + 4) >> 8;
    const flags = u16(data, offset + 8);
    const method = u16(data, offset + 10);
    let packedSize = u32(data, offset + 20);
    let size = u32(data, offset + 24);
    const nameLength = u16(data, offset + 28);
    const extraLength = u16(data, offset + 30);
    const commentLength = u16(data, offset + 32);
    const attributes = u32(data, offset + 38);
    let headerOffset = u32(data, offset + 42);
    const nameStart = offset + 46;
    if (nameStart + nameLength + extraLength > data.length) fail();
    const rawName = data.subarray(nameStart, nameStart + nameLength);
    let name: string;
    try {
      name = (flags & 0x800) !== 0 ? strFromU8(rawName) : strFromU8(rawName, true);
    } catch {
      fail();
    }
    const zip64 = zip64Sizes(data, nameStart + nameLength, extraLength, packedSize, size, headerOffset);
    [packedSize, size, headerOffset] = zip64;
    const mode = madeBy === UNIX ? (attributes >>> 16) & TYPE_MASK : 0;
    const isDirectory = name.endsWith('/') || mode === DIRECTORY || (attributes & DOS_DIRECTORY) !== 0;
    entries.push(
      new Entry(
        data,
        name,
        size,
        isDirectory ? 'directory' : 'file',
        mode === SYMLINK,
        method,
        flags,
        packedSize,
        headerOffset,
      ),
    );
    offset = nameStart + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The sizes and offset of a record, taken from its ZIP64 extra field where they overflowed. */
function zip64Sizes(
  data: Uint8Array,
  start: number,
  length: number,
  packedSize: number,
  size: number,
  headerOffset: number,
): [number, number, number] {
  const wide = 0xffffffff;
  if (packedSize !== wide && size !== wide && headerOffset !== wide) return [packedSize, size, headerOffset];
  for (let at = start; at + 4 <= start + length; at += 4 + u16(data, at + 2)) {
    if (u16(data, at) !== 1) continue;
    let field = at + 4;
    const next = (): number => {
      const value = u64(data, field);
      field += 8;
      return value;
    };
    if (size === wide) size = next();
    if (packedSize === wide) packedSize = next();
    if (headerOffset === wide) headerOffset = next();
    return [packedSize, size, headerOffset];
  }
  fail();
}
