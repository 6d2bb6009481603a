// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActionButton } from './action-button';
import { LineRow } from './line-row';

// Unmounts what each case rendered. The queries search the whole document, so a button left over
// from an earlier row would give `getByRole` two matches and make it throw.
afterEach(cleanup);

describe('ActionButton', () => {
  it.each([
    [false, true, true],
    [false, false, false],
    [true, true, false],
    [true, false, false],
  ])('secondary %s, arrow %s: arrow shown %s', (secondary, arrow, shown) => {
    render(<ActionButton label="继续" secondary={secondary} arrow={arrow} onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: '继续' });
    // The arrow is the only svg this button draws, so finding one stands for the arrow. It needs
    // `arrow` and not `secondary`: the row true, true gives false.
    expect(button.querySelector('svg') !== null).toBe(shown);
  });

  it('is disabled without a handler and carries its key', () => {
    const onPressed = vi.fn();
    const { rerender } = render(<ActionButton label="开始" buttonKey="start" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: '开始' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    rerender(<ActionButton label="开始" buttonKey="start" onPressed={null} />);
    // Found through `data-key` rather than by role, which proves that `buttonKey` reaches the
    // element and stays there when the handler becomes null.
    const button = document.querySelector<HTMLButtonElement>('[data-key="start"]')!;
    expect(button.disabled).toBe(true);
  });
});

describe('LineRow', () => {
  it.each([
    ['a tappable row without trailing shows a chevron', true, undefined, true],
    ['a row with trailing shows the trailing instead', true, <span key="t">12</span>, false],
    ['a row that is not tappable shows no chevron', false, undefined, false],
  ])('%s', (_name, tappable, trailing, chevron) => {
    render(
      <LineRow
        title="设置"
        subtitle="声音与显示"
        trailing={trailing}
        onTap={tappable ? () => {} : undefined}
      />,
    );
    // `LineRow` renders a button only when it has an `onTap`, and a plain div otherwise, so the
    // role tells the two forms apart.
    expect(screen.queryByRole('button') !== null).toBe(tappable);
    expect(document.querySelector('.qy-line-row__chevron') !== null).toBe(chevron);
  });
});
