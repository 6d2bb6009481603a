// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppScope } from '../../app-scope';
import { Attempt } from '../../domain/attempt';
import type { Evidence } from '../../domain/enums';
import { formatTime } from '../../kernel/time';
import { UserData } from '../../domain/user-data';
import { WordEntry } from '../../domain/word-entry';
import { NOON } from '../../state/store.fixtures';
import { createTestStore } from '../../state/test-store';
import { GrowthHighlights } from './growth-highlights';

// Unmounts the rendered tree after each test, so the second test's empty container and the heading
// lookup are not affected by an earlier render.
afterEach(cleanup);

/**
 * The id 1n has to agree with the wordId '1' that `answer` writes, because growthLines finds names
 * by `word.id.toString()`.
 */
const apple = new WordEntry(1n, 'lex-apple', 'apple', '苹果', '');
const MINUTE = 60_000_000;

/**
 * `correct` and `hadHint` follow from `evidence`, so the three fields cannot disagree: 'assisted'
 * gives a correct answer with a hint, 'failure' a wrong one without.
 */
function answer(id: string, evidence: Evidence, minutesAgo: number): Attempt {
  return new Attempt({
    id,
    taskId: `task-${id}`,
    wordId: '1',
    memoryKey: apple.memoryKey('spelling'),
    questionId: `q-${id}:v1`,
    response: '',
    expected: '',
    at: formatTime(NOON - minutesAgo * MINUTE),
    mode: 'quiz',
    skill: 'spelling',
    evidence,
    correct: evidence !== 'failure',
    hadHint: evidence === 'assisted',
  });
}

/**
 * The history holds both answers, 30 and 5 minutes before NOON, while only the later one is passed
 * as just given. `before` thus decides whether that independent answer completes a win.
 */
async function show(before: Evidence) {
  const first = answer('a1', before, 30);
  const later = answer('a2', 'independent', 5);
  const { store } = await createTestStore({
    now: NOON,
    data: new UserData({ onboarded: true, attempts: [first, later] }),
  });
  return render(
    <AppScope store={store}>
      <GrowthHighlights words={[apple]} attempts={[later]} />
    </AppScope>,
  );
}

describe('GrowthHighlights', () => {
  it('names a win of the given answers under its title', async () => {
    await show('failure');
    expect(screen.getByRole('heading').textContent).toBe('这次有个进步');
    expect(screen.getByText('apple · 上次答错了，这次独立答对了')).not.toBeNull();
  });

  it('takes no space for an answer that is no win', async () => {
    const { container } = await show('independent');
    expect(container.innerHTML).toBe('');
  });
});
