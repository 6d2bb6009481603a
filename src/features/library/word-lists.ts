import type { WordEntry } from '../../domain/word-entry';

/** "false:3,1,2": the mode, then the ids of the chosen set in its order. */
export function wordListKey(focusMode: boolean, ids: Iterable<bigint>): string {
  return `${focusMode}:${[...ids].join(',')}`;
}

/** The selection after a checkbox change; ticked ids keep the order they were ticked in. */
export function changeSelection(selection: readonly bigint[], id: bigint, ticked: boolean): bigint[] {
  const rest = selection.filter((selected) => selected !== id);
  return ticked ? [...rest, id] : rest;
}

/** "用所选 2 词练一轮". */
export function practiceLabel(count: number): string {
  return `用所选 ${count} 词练一轮`;
}

/**
 * The words of the favourites or the focus set. A set is looked up once per key; a failed
 * lookup leaves the rows as they are until the set changes.
 */
export class WordListLoader {
  private lastKey: string | null = null;
  private disposed = false;

  constructor(
    private readonly byIds: (ids: readonly bigint[]) => Promise<WordEntry[]>,
    private readonly onWords: (words: WordEntry[]) => void,
  ) {}

  sync(focusMode: boolean, ids: Iterable<bigint>): void {
    const list = [...ids];
    const key = wordListKey(focusMode, list);
    if (key === this.lastKey) return;
    this.lastKey = key;
    void this.byIds(list).then(
      (words) => {
        if (!this.disposed) this.onWords(words);
      },
      () => undefined,
    );
  }

  dispose(): void {
    this.disposed = true;
  }
}
