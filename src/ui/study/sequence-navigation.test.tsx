// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SequenceNavigation } from './sequence-navigation';
import type { SequenceNavigationProps } from './sequence-navigation';

afterEach(cleanup);

/**
 * Renders the row at index 2 of 10 with a question unit. The props are spread last, so a test can
 * replace any default; one that passed its own `onMove` would see no calls on the mock returned
 * here.
 */
function row(props: Partial<SequenceNavigationProps> = {}) {
  const onMove = vi.fn();
  const { container } = render(
    <SequenceNavigation index={2} count={10} keyPrefix="quiz" unit="题" onMove={onMove} {...props} />,
  );
  // The `!` only quiets the type checker: a missing button is null here and fails at its first
  // property read.
  const key = (name: string) => container.querySelector<HTMLButtonElement>(`[data-key="quiz-${name}"]`)!;
  return { container, key, onMove };
}

describe('SequenceNavigation', () => {
  it('reads the position with more to load and a question list, and announces it', () => {
    const onOpen = vi.fn();
    const { key } = row({ hasMore: true, onOpen });
    expect(key('position').textContent).toBe('3 / 10+ · 题目');
    // The name starts with the visible words.
    expect(key('position').getAttribute('aria-label')).toBe('3 / 10+ · 题目，正在查看第3题，共10题');
    fireEvent.click(key('position'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('steps both ways with tooltips in its unit', () => {
    const { key, onMove } = row({ unit: '词' });
    expect([key('previous').title, key('next').title]).toEqual(['上一词', '下一词']);
    fireEvent.click(key('previous'));
    fireEvent.click(key('next'));
    // Nothing rerenders the row with a new index, so both clicks start from index 2, where each
    // direction is open. The calls hold the bare step, without the click event.
    expect(onMove.mock.calls).toEqual([[-1], [1]]);
  });

  // With 10 items the last index is 9: 9 + 1 < 10 is false, so the next button stays enabled only
  // through `hasMore`. Busy wins over everything.
  it.each([
    ['the first item', { index: 0 }, [true, false, false]],
    ['the last item', { index: 9 }, [false, false, true]],
    ['the last item with more to load', { index: 9, hasMore: true }, [false, false, false]],
    ['a busy screen', { busy: true, hasMore: true }, [true, true, true]],
  ])('at %s disables [previous, position, next] as %j', (_, props, disabled) => {
    // `onOpen` is given in each case, so the position button can be disabled by `busy` alone.
    const { key } = row({ onOpen: () => {}, ...props });
    expect([key('previous').disabled, key('position').disabled, key('next').disabled]).toEqual(disabled);
  });

  it('shows a label in place of the numbers, a caption under it and the trailing button last', () => {
    const { container, key } = row({
      label: '错题回看',
      caption: '共 4 处',
      trailing: <button type="button">完成</button>,
    });
    // Without `onOpen` the position is still a button, but one that cannot be pressed.
    expect(key('position').disabled).toBe(true);
    expect(key('position').textContent).toBe('错题回看共 4 处');
    const buttons = [...container.querySelectorAll('button')];
    // The trailing button has no `data-key`, so its text stands in for it; `querySelectorAll`
    // returns document order, which is what proves it comes last.
    expect(buttons.map((button) => button.dataset.key ?? button.textContent)).toEqual([
      'quiz-previous',
      'quiz-position',
      'quiz-next',
      '完成',
    ]);
  });
});
