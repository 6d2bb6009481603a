/*
 * Finds one stored value of a rowid table in the database file's own pages, so that a long
 * text can be handed over as SQLite reads it, page by page, instead of only once SQLite has
 * read all of it (this build of SQLite has no incremental blob reads). It follows SQLite's
 * documented file format; whatever does not look exactly as that format says is refused with
 * `UnreadablePages`, so that the caller reads the value the ordinary way instead.
 */

/**
 * Gives a page of the database file by its number (from 1), as SQLite's pager holds it. The
 * bytes need stay valid only until the next call.
 */
export type PageReader = (page: number) => Uint8Array;

/** The pages are not laid out as expected: read the value another way. */
export class UnreadablePages extends Error {
  constructor(reason: string) {
    super(`the pages cannot be read directly: ${reason}`);
  }
}

export interface StoredValue {
  /** The value's serial type in its record (13 and up, odd, for a text). */
  readonly serialType: number;
  /** The value's length in bytes. */
  readonly length: number;
  /**
   * The value's bytes from its start, a run at a time, each valid only until the next is
   * asked for. Throws `UnreadablePages` as soon as a page is not what the format says.
   */
  chunks(): Generator<Uint8Array, void, undefined>;
}

const fail = (reason: string): never => {
  throw new UnreadablePages(reason);
};

const TABLE_INTERIOR = 0x05;
const TABLE_LEAF = 0x0d;
/** Deeper than any table of this app can be: a loop among damaged pages ends here. */
const MAX_DEPTH = 40;

/** A varint at `at`: its value, and where the bytes after it start. */
function varint(bytes: Uint8Array, at: number): [bigint, number] {
  let value = 0n;
  for (let i = 0; i < 9; i++) {
    const byte = bytes[at + i];
    if (byte === undefined) return fail('a number runs past its page');
    if (i === 8) return [(value << 8n) | BigInt(byte), at + 9];
    value = (value << 7n) | BigInt(byte & 0x7f);
    if (byte < 0x80) return [value, at + i + 1];
  }
  return fail('a number is too long');
}

/** A varint that must be a small non-negative count or size. */
function size(bytes: Uint8Array, at: number): [number, number] {
  const [value, next] = varint(bytes, at);
  if (value < 0n || value > BigInt(Number.MAX_SAFE_INTEGER)) return fail('a size is out of range');
  return [Number(value), next];
}

const u16 = (bytes: Uint8Array, at: number) => ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
const u32 = (bytes: Uint8Array, at: number) => u16(bytes, at) * 0x10000 + u16(bytes, at + 2);

/** How many bytes a value of this serial type takes in the record's body. */
function bodySize(serialType: number): number {
  if (serialType >= 12) return Math.floor((serialType - 12) / 2);
  const fixed = [0, 1, 2, 3, 4, 6, 8, 8, 0, 0][serialType];
  return fixed ?? fail(`serial type ${serialType} is reserved`);
}

interface Layout {
  pageSize: number;
  /** Bytes of each page that hold content (the page less the bytes reserved at its end). */
  usable: number;
  pageCount: number;
}

function layoutOf(first: Uint8Array, pageCount: number): Layout {
  const magic = 'SQLite format 3\0';
  for (let i = 0; i < magic.length; i++) if (first[i] !== magic.charCodeAt(i)) fail('no database header');
  const stored = u16(first, 16);
  const pageSize = stored === 1 ? 65536 : stored;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0 || first.length !== pageSize)
    fail('the page size is not what the file header says');
  // Texts are stored as UTF-8 only in a database whose encoding is UTF-8.
  if (u32(first, 56) !== 1) fail('the texts are not stored as UTF-8');
  const usable = pageSize - (first[20] ?? 0);
  if (usable < 480) fail('too little of each page is usable');
  return { pageSize, usable, pageCount };
}

/** The bytes of the cell at `index` of a b-tree page whose header starts at `header`. */
function cellAt(page: Uint8Array, header: number, headerSize: number, index: number, usable: number): number {
  const at = u16(page, header + headerSize + 2 * index);
  if (at < header + headerSize || at >= usable) fail('a cell lies outside its page');
  return at;
}

/** The leaf cell of `rowid`: the page's bytes (copied) and where its cell starts, or null. */
function findCell(
  read: PageReader,
  layout: Layout,
  root: number,
  rowid: bigint,
): { page: Uint8Array; cell: number } | null {
  let number = root;
  for (let depth = 0; depth < MAX_DEPTH; depth++) {
    if (number < 1 || number > layout.pageCount) fail(`page ${number} is not in the file`);
    const page = read(number);
    if (page.length !== layout.pageSize) fail(`page ${number} has the wrong size`);
    const header = number === 1 ? 100 : 0;
    const type = page[header];
    const count = u16(page, header + 3);
    if (type === TABLE_LEAF) {
      // Cells are in rowid order: a binary search finds the one wanted.
      let [low, high] = [0, count - 1];
      while (low <= high) {
        const middle = (low + high) >> 1;
        const cell = cellAt(page, header, 8, middle, layout.usable);
        const [, afterSize] = size(page, cell);
        const [key] = varint(page, afterSize);
        if (key === rowid) return { page: page.slice(), cell };
        if (key < rowid) low = middle + 1;
        else high = middle - 1;
      }
      return null;
    }
    if (type !== TABLE_INTERIOR) return fail(`page ${number} is not a page of a rowid table`);
    // The first cell whose key is at least the rowid leads to it; past them all, the right-most child.
    let [low, high, child] = [0, count - 1, u32(page, header + 8)];
    while (low <= high) {
      const middle = (low + high) >> 1;
      const cell = cellAt(page, header, 12, middle, layout.usable);
      const [key] = varint(page, cell + 4);
      if (key >= rowid) {
        child = u32(page, cell);
        high = middle - 1;
      } else low = middle + 1;
    }
    number = child;
  }
  return fail('the tree is deeper than it can be');
}

/** How much of a payload of `total` bytes its cell holds on the leaf page itself. */
function localSize(total: number, usable: number): number {
  const most = usable - 35;
  if (total <= most) return total;
  const least = Math.floor(((usable - 12) * 32) / 255) - 23;
  const spread = least + ((total - least) % (usable - 4));
  return spread <= most ? spread : least;
}

/** Reads a payload from its start: first what the leaf page holds, then its overflow pages in turn. */
class PayloadCursor {
  private run: Uint8Array;
  private at = 0;
  private next: number;
  private overflowRead = 0;
  private readonly overflowPages: number;

  constructor(
    private readonly read: PageReader,
    private readonly layout: Layout,
    local: Uint8Array,
    firstOverflow: number,
    total: number,
  ) {
    this.run = local;
    this.next = firstOverflow;
    this.overflowPages = Math.ceil((total - local.length) / (layout.usable - 4));
  }

  /** Up to `most` bytes from here, a view valid until the next call. */
  take(most: number): Uint8Array {
    if (this.at === this.run.length) this.turn();
    const end = Math.min(this.run.length, this.at + most);
    const bytes = this.run.subarray(this.at, end);
    this.at = end;
    return bytes;
  }

  skip(count: number): void {
    for (let left = count; left > 0;) left -= this.take(left).length;
  }

  private turn(): void {
    if (this.next === 0 || this.overflowRead === this.overflowPages) fail('the overflow pages end early');
    if (this.next > this.layout.pageCount) fail(`overflow page ${this.next} is not in the file`);
    const page = this.read(this.next);
    if (page.length !== this.layout.pageSize) fail(`page ${this.next} has the wrong size`);
    this.overflowRead++;
    this.next = u32(page, 0);
    // The last page of the chain points nowhere, and no page before it does.
    if ((this.next === 0) !== (this.overflowRead === this.overflowPages))
      fail('the overflow chain is broken');
    this.run = page.subarray(4, this.layout.usable);
    this.at = 0;
  }
}

/**
 * The value of the record's `column`-th stored column (from 0) in the row `rowid` of the table
 * whose b-tree starts at page `root`; null when the table holds no such row.
 */
export function storedValue(
  read: PageReader,
  pageCount: number,
  root: number,
  rowid: bigint,
  column: number,
): StoredValue | null {
  const layout = layoutOf(read(1).slice(), pageCount);
  const found = findCell(read, layout, root, rowid);
  if (found === null) return null;
  const { page, cell } = found;
  const [total, afterTotal] = size(page, cell);
  const [, payload] = varint(page, afterTotal);
  const local = localSize(total, layout.usable);
  if (payload + local + (local < total ? 4 : 0) > layout.usable) fail('a cell runs past its page');
  const firstOverflow = local < total ? u32(page, payload + local) : 0;

  // The record's header: its size, then one serial type per stored column; the bodies follow
  // in the same order, and must fill the payload exactly.
  const [headerSize, firstType] = size(page, payload);
  if (headerSize < firstType - payload || headerSize > local) fail('the record header leaves its page');
  const header = page.subarray(payload, payload + headerSize);
  let [at, columns, bodies] = [firstType - payload, 0, headerSize];
  let [serialType, bodyLength, offset] = [-1, 0, 0];
  while (at < headerSize) {
    const [type, next] = size(header, at);
    const length = bodySize(type);
    if (columns === column) [serialType, bodyLength, offset] = [type, length, bodies];
    bodies += length;
    columns++;
    at = next;
  }
  if (at !== headerSize) fail('the record header is cut short');
  if (bodies !== total) fail('the record is not the size its cell says');
  // A row written before a column was added holds fewer columns: its value is the default.
  if (serialType < 0) fail('the row holds no such column');
  const [length, start] = [bodyLength, offset];
  return {
    serialType,
    length,
    *chunks() {
      const cursor = new PayloadCursor(
        read,
        layout,
        page.subarray(payload, payload + local),
        firstOverflow,
        total,
      );
      cursor.skip(start);
      for (let left = length; left > 0;) {
        const bytes = cursor.take(left);
        left -= bytes.length;
        yield bytes;
      }
    },
  };
}
