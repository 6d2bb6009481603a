import { vi } from 'vitest';
import type { Book } from '../../domain/book';
import { StudySession, TaskSnapshot } from '../../domain/study-session';
import { UserData } from '../../domain/user-data';
import { TestClock } from '../../platform/clock/clock';
import { currentTask } from '../../state/current-task';
import type { AppStore } from '../../state/app-store';
import { openStudy } from '../../state/study-operations';

/*
 * A store for the shell's and the app's component tests: the document, notifications and
 * the operations the shell calls, each a spy that changes the document the way the real
 * operation does for these cases. Any operation can be held open by the test.
 */

export const NOON = Date.UTC(2025, 3, 3, 4, 0, 0) * 1000;

export function session(
  fields: { paused?: boolean; index?: number; finished?: boolean[]; stage?: string } = {},
) {
  const finished = fields.finished ?? [false, false];
  return new StudySession({
    id: 'session-1',
    bookId: 'daily',
    createdAt: '2025-04-03T01:00:00.000Z',
    index: fields.index ?? 0,
    paused: fields.paused ?? false,
    tasks: finished.map(
      (done, i) =>
        new TaskSnapshot({
          id: `t${i}`,
          wordId: BigInt(i + 1),
          kind: 'meaning',
          stage: fields.stage ?? 'question',
          finished: done,
        }),
    ),
  });
}

export class FakeAudio {
  message: string | null = null;
  private readonly listeners = new Set<() => void>();
  stop = vi.fn(async () => undefined);
  dispose = vi.fn();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  get listenerCount() {
    return this.listeners.size;
  }
  /** Notifies, with a new message or the same one. */
  say(message: string | null): void {
    this.message = message;
    for (const listener of [...this.listeners]) listener();
  }
}

export class ShellStore {
  data: UserData;
  book: Book | null = { title: '日常高频词' } as Book;
  readonly clock = new TestClock(NOON);
  now = () => this.clock.now();
  readonly audio = new FakeAudio();
  private readonly listeners = new Set<() => void>();
  private snapshot: ReturnType<ShellStore['take']>;
  /** Set to hold the next call of an operation until the test releases it. */
  hold: Partial<Record<'pause' | 'startSession', Promise<void>>> = {};

  constructor(data: UserData = new UserData({ onboarded: true, bookId: 'daily' })) {
    this.data = data;
    this.snapshot = this.take(0);
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = () => this.snapshot;

  /** What the session screen reads too: no word is loaded, so no question. */
  private take(revision: number) {
    const data = this.data;
    return {
      revision,
      data,
      book: this.book,
      currentTask: currentTask(data.session),
      word: null,
      words: [],
      currentQuestion: null,
      currentAttempt: null,
      starting: false,
      saveError: null,
      challenges: [],
      archivedChallenges: [],
    };
  }

  notify(): void {
    this.snapshot = this.take(this.snapshot.revision + 1);
    for (const listener of [...this.listeners]) listener();
  }

  get currentTask() {
    return currentTask(this.data.session);
  }

  commit = vi.fn(async (mutate: (copy: UserData) => void) => {
    const copy = this.data.clone();
    mutate(copy);
    this.data = copy;
    this.notify();
  });

  pause = vi.fn(async () => {
    const held = this.hold.pause;
    delete this.hold.pause;
    await held;
    await this.commit((copy) => {
      if (copy.session) copy.session.paused = true;
    });
  });

  startSession = vi.fn(async () => {
    await this.commit((copy) => {
      copy.session ??= session();
      copy.session.paused = false;
    });
  });

  continueStudy = vi.fn(async () => {
    await this.commit((copy) => {
      if (copy.session) copy.session.index += 1;
    });
  });

  synchronizeReminders = vi.fn(async () => undefined);
  dispose = vi.fn();
  stopAudio = () => this.audio.stop();
  openStudy = () => openStudy(this.asStore);

  get asStore(): AppStore {
    return this as unknown as AppStore;
  }
}
