// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TaskProgress } from './task-progress';

afterEach(cleanup);

/**
 * The first `done` of `n` flags are true: flags(4, 2) gives true, true, false, false.
 */
const flags = (n: number, done: number) => Array.from({ length: n }, (_, i) => i < done);

/**
 * Reads the states in document order, so a position in the result is the item's index; the list is
 * empty when the bar is drawn.
 */
function segments(): string[] {
  return [...document.querySelectorAll('.qy-task-progress__segment')].map((s) =>
    s.getAttribute('data-state')!,
  );
}

describe('TaskProgress', () => {
  // 20 is the last count that gets segments, because the component switches on n > 20; the next
  // test takes 21.
  it('draws one segment per item up to 20 items', () => {
    render(<TaskProgress done={flags(20, 3)} current={5} label="本轮" />);
    const states = segments();
    expect(states).toHaveLength(20);
    expect(states.slice(0, 4)).toEqual(['done', 'done', 'done', 'idle']);
    expect(states[5]).toBe('current');
    expect(states.filter((s) => s === 'current')).toHaveLength(1);
    expect(document.querySelector('.qy-task-progress__bar')).toBeNull();
    // `current` counts from zero and the spoken label from one, so 5 is read out as item 6.
    expect(screen.getByRole('img', { name: '本轮3项，共20项，正在查看第6项' })).toBeTruthy();
    expect(screen.getByText('本轮 3 / 20')).toBeTruthy();
  });

  it('draws a bar filled to the done fraction from 21 items on', () => {
    render(<TaskProgress done={flags(21, 7)} current={0} label="本轮" />);
    expect(segments()).toHaveLength(0);
    const fill = document.querySelector<HTMLElement>('.qy-task-progress__fill')!;
    // The fraction comes back from the style as text, hence the conversion and the tolerant
    // comparison with 0.333.
    expect(Number(fill.style.getPropertyValue('--qy-fraction'))).toBeCloseTo(7 / 21);
    expect(screen.getByRole('img', { name: '本轮7项，共21项，正在查看第1项' })).toBeTruthy();
  });

  // The done flag is tested before the index, so item 0 does not become 'current'.
  it('marks a done item as done even when it is the one being viewed', () => {
    render(<TaskProgress done={[true, false]} current={0} label="进度" />);
    expect(segments()).toEqual(['done', 'idle']);
  });

  // With four items the valid indexes are 0 to 3; 4 matches no segment and drops the viewing
  // clause from the label.
  it('has no item being viewed when current is the number of items', () => {
    render(<TaskProgress done={flags(4, 4)} current={4} label="进度" />);
    expect(segments()).not.toContain('current');
    expect(screen.getByRole('img', { name: '进度4项，共4项' })).toBeTruthy();
  });

  it('shows nothing and takes no space without items', () => {
    const { container } = render(<TaskProgress done={[]} current={0} label="进度" />);
    expect(container.innerHTML).toBe('');
  });
});
