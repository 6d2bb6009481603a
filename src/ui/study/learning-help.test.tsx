// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Question } from '../../domain/question';
import { Lesson, WordEntry } from '../../domain/word-entry';
import { LearningHelp } from './learning-help';

// Unmounts the last render, so that getByRole('status') and the heading query meet one hint panel
// at a time.
afterEach(cleanup);

const borrow = new WordEntry(
  1n,
  'lex',
  'borrow',
  '借入',
  '',
  new Lesson({ id: 'l', meaning: '借入', text: 'May I borrow your book?' }),
);
const question = new Question('q:v1', borrow, 'context', 'May I _____ your book?', 'borrow', [], 0);
/**
 * Serves as the first hint at level 1; at level 2 it is passed as well, but the question's own
 * hint must appear.
 */
const clue = '以 I 为主语：东西来到我这里，是借入。';

describe('LearningHelp', () => {
  it('shows no panel at level 0 and asks for the first hint', () => {
    const onHint = vi.fn();
    const { container } = render(<LearningHelp question={question} level={0} clue={clue} onHint={onHint} />);
    // The status region has to exist while empty: a screen reader announces text added to a live
    // region it already knows, and may miss one inserted together with its text.
    expect(screen.getByRole('status').textContent).toBe('');
    const button = screen.getByRole('button', { name: '给我一点提示' });
    expect(button.querySelector('[data-icon="bulb"]')).not.toBeNull();
    fireEvent.click(button);
    expect(onHint).toHaveBeenCalledTimes(1);
    // An empty status region could still hold an empty tinted box, so the box itself is ruled out
    // too.
    expect(container.querySelector('.qy-tint-note')).toBeNull();
  });

  it.each([
    [1, '线索 1', clue, '再给一点线索', 'bulb'],
    [2, '线索 2', '首字母是 b，共 6 个字母。', '查看答案', 'eye'],
  ])('level %i: a live panel with %s and the next button', (level, title, text, label, icon) => {
    render(<LearningHelp question={question} level={level} clue={clue} onHint={() => {}} />);
    const live = screen.getByRole('status');
    expect(live.getAttribute('aria-live')).toBe('polite');
    expect(screen.getByRole('heading').textContent).toBe(title);
    // The region holds title, text and note together, hence toContain and not an exact match.
    expect(live.textContent).toContain(text);
    expect(live.textContent).toContain('这次使用了提示，会与独立作答分开记录。');
    // The name comes from the button's label text and the icon is found by data-icon, so this ties
    // the right icon to the right button.
    expect(screen.getByRole('button', { name: label }).querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
  });

  it('shows the answer at level 3 with no button', () => {
    render(<LearningHelp question={question} level={3} clue={clue} onHint={() => {}} />);
    expect(screen.getByRole('heading').textContent).toBe('答案已显示');
    expect(screen.getByRole('status').textContent).toContain('答案：borrow');
    expect(screen.getByRole('status').textContent).toContain('本次含揭答，之后会安排不带答案的检验。');
    // Level 3 is past the last entry of the button table, so there is no further hint to ask for,
    // even though a handler is given.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('disables the button without a handler', () => {
    render(<LearningHelp question={question} level={1} />);
    // With onHint left out, LearningHelp passes null to the button as its handler; the button
    // stays visible but cannot be pressed.
    expect((screen.getByRole('button', { name: '再给一点线索' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
