import type { JsonMap } from '../../kernel/json';
import { parseTime } from '../../kernel/time';
import type { WordEntry } from '../../domain/word-entry';
import { LIBRARY_PAGE_SIZE, type LoadMoreWords } from './library-search';

const SKILL_LABELS: Readonly<Record<string, string>> = {
  meaning: '词义',
  context: '语境',
  listening: '听辨',
  spelling: '拼写',
};

const two = (value: number) => String(value).padStart(2, '0');

/** "下次安排 3月5日 09:07": a stored due time in the device's local time. */
export function dueText(due: string): string {
  const micros = parseTime(due);
  if (micros === null) return '';
  const at = new Date(Math.floor(micros / 1000));
  return `下次安排 ${at.getMonth() + 1}月${at.getDate()}日 ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export interface MemoryRow {
  key: string;
  title: string;
  subtitle: string;
}

/** The learner's memory records of the word's sense, in the document's order. */
export function memoryRows(memories: ReadonlyMap<string, JsonMap>, entry: WordEntry): MemoryRow[] {
  const prefix = `${entry.lexemeId}:${entry.senseId}:`;
  const rows: MemoryRow[] = [];
  for (const [key, record] of memories) {
    if (!key.startsWith(prefix)) continue;
    const skill = record.get('skill');
    const card = record.get('card');
    const due = card instanceof Map ? card.get('due') : undefined;
    rows.push({
      key,
      title: (typeof skill === 'string' ? SKILL_LABELS[skill] : undefined) ?? '复习',
      subtitle: typeof due === 'string' ? dueText(due) : '',
    });
  }
  return rows;
}

/**
 * The word's own meaning, when its lesson gives it another one (a word without lesson has
 * none). A list meaning that only adds the lesson's part of speech ("v. 相信" beside "v." and
 * "相信") says nothing the card does not, so it is not repeated.
 */
export function wordListMeaning(entry: WordEntry): string | null {
  const lesson = entry.lesson;
  if (lesson === null || lesson.meaning === entry.meaning) return null;
  if (entry.meaning.trim() === `${lesson.part} ${lesson.meaning}`.trim()) return null;
  return entry.meaning;
}

/** The shown word first, then up to four words of the question pool that are other words. */
export function practiceIds(entry: WordEntry, pool: readonly WordEntry[]): bigint[] {
  const others = pool.filter((word) => word.lexemeId !== entry.lexemeId).slice(0, 4);
  return [entry.id, ...others.map((word) => word.id)];
}

export interface DetailState {
  readonly items: readonly WordEntry[];
  readonly index: number;
  readonly more: boolean;
  readonly busy: boolean;
}

/** The first showing: the entry is put in front when the list does not hold it. */
export function initialDetailState(
  entry: WordEntry,
  words: readonly WordEntry[],
  loadMore: LoadMoreWords | null,
): DetailState {
  const at = words.findIndex((word) => word.id === entry.id);
  return {
    items: at < 0 ? [entry, ...words] : [...words],
    index: at < 0 ? 0 : at,
    more: loadMore !== null,
    busy: false,
  };
}

export interface DetailMoveHooks {
  /** Stops the store's audio before the move. */
  stopAudio(): Promise<void>;
  /** False once the page is gone: late results then change nothing. */
  shown(): boolean;
}

/**
 * Steps through the detail page's words, loading the next page of the library's paging when
 * the step leaves the words held. One move at a time; a failure leaves the position and
 * passes on to the caller (which shows it), and the busy flag always ends.
 */
export class DetailSequence {
  private current: DetailState;

  constructor(
    entry: WordEntry,
    words: readonly WordEntry[],
    private readonly loadMore: LoadMoreWords | null,
    private readonly onChange: (state: DetailState) => void,
  ) {
    this.current = initialDetailState(entry, words, loadMore);
  }

  get state(): DetailState {
    return this.current;
  }

  /** The step would go somewhere: inside the words, or past them while more may load. */
  canMove(delta: number): boolean {
    const { items, index, more, busy } = this.current;
    if (busy || (delta !== -1 && delta !== 1)) return false;
    const target = index + delta;
    return target >= 0 && (target < items.length || more);
  }

  async move(delta: number, hooks: DetailMoveHooks): Promise<void> {
    if (!this.canMove(delta)) return;
    const target = this.current.index + delta;
    this.set({ busy: true });
    try {
      await hooks.stopAudio();
      if (!hooks.shown()) return;
      if (target >= this.current.items.length && this.current.more && this.loadMore !== null) {
        const page = await this.loadMore(this.current.items.length);
        if (!hooks.shown()) return;
        const present = new Set(this.current.items.map((word) => word.id));
        const added: WordEntry[] = [];
        for (const word of page) {
          if (present.has(word.id)) continue;
          present.add(word.id);
          added.push(word);
        }
        this.set({ items: [...this.current.items, ...added], more: page.length === LIBRARY_PAGE_SIZE });
      }
      if (hooks.shown() && target < this.current.items.length) this.set({ index: target });
    } finally {
      if (hooks.shown()) this.set({ busy: false });
    }
  }

  private set(change: Partial<DetailState>): void {
    this.current = { ...this.current, ...change };
    this.onChange(this.current);
  }
}
