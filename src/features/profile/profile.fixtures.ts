import { vi } from 'vitest';
import { Attempt } from '../../domain/attempt';
import type { Evidence } from '../../domain/enums';
import { formatTime, type Micros } from '../../domain/time';
import { FormatError } from '../../domain/errors';
import { Preferences, UserData } from '../../domain/user-data';
import { WordEntry } from '../../domain/word-entry';
import { TestClock } from '../../platform/clock/clock';
import type { AppStore } from '../../state/app-store';

/* Small attempts and words for the profile tests; times are local, so the tests hold in any zone. */

/** A local time in microseconds (month 1..12). */
export function local(year: number, month: number, day: number, hour = 12, minute = 0): Micros {
  return new Date(year, month - 1, day, hour, minute).getTime() * 1000;
}

export const word = (id: number, text: string) => new WordEntry(BigInt(id), `lex${id}`, text, '意思', '');

let serial = 0;

export function attempt(
  at: Micros,
  evidence: Evidence,
  fields: { wordId?: number | string; mode?: string } = {},
): Attempt {
  serial += 1;
  return new Attempt({
    id: `a${serial}`,
    taskId: `t${serial}`,
    wordId: String(fields.wordId ?? 1),
    memoryKey: `lex:sense:meaning`,
    questionId: `q${serial}:v1`,
    response: '',
    expected: '',
    at: formatTime(at),
    mode: fields.mode ?? 'study',
    skill: 'meaning',
    evidence,
    correct: evidence === 'independent' || evidence === 'assisted',
    hadHint: evidence === 'assisted',
  });
}

/**
 * A store for the profile component tests: the document, notifications, the clock, the catalog's
 * id lookup and `setPreferences`, each a spy. `fail` makes the next save throw a learner text.
 */
export class ProfileStore {
  data: UserData;
  readonly clock: TestClock;
  words: WordEntry[] = [];
  /** The next `setPreferences` fails with this text. */
  fail: string | null = null;
  private readonly listeners = new Set<() => void>();
  private snapshot: { revision: number; data: UserData };

  constructor(fields: { attempts?: Attempt[]; prefs?: Partial<Preferences>; now?: Micros } = {}) {
    this.data = new UserData({
      onboarded: true,
      attempts: fields.attempts ?? [],
      prefs: new Preferences(fields.prefs),
    });
    this.clock = new TestClock(fields.now ?? local(2025, 4, 3, 12));
    this.snapshot = { revision: 0, data: this.data };
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = () => this.snapshot;

  /** Publishes the document as a new one, as a store commit does, also after a change in place. */
  notify(): void {
    this.data = this.data.clone();
    this.snapshot = { revision: this.snapshot.revision + 1, data: this.data };
    for (const listener of [...this.listeners]) listener();
  }

  readonly catalog = {
    byIds: vi.fn(async (ids: readonly bigint[]) => this.words.filter((w) => ids.includes(w.id))),
  };

  now = () => this.clock.now();
  lookupWords = (ids: readonly bigint[]) => this.catalog.byIds(ids);
  stopMediaVerification = () => undefined;

  setPreferences = vi.fn(async (edit: (prefs: Preferences) => void) => {
    if (this.fail !== null) {
      const message = this.fail;
      this.fail = null;
      throw new FormatError(message);
    }
    const copy = this.data.clone();
    edit(copy.prefs);
    this.data = copy;
    this.notify();
  });

  get asStore(): AppStore {
    return this as unknown as AppStore;
  }
}
