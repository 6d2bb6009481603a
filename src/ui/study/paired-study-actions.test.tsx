// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PairedActionsMeasures, PairedStudyActions } from './paired-study-actions';

/** Widths of the layout: the actions' own, and each label's by its text. */
let width = 320;
/**
 * Keyed by the label's text; a label without an entry measures 0, so set the widths before
 * rendering.
 */
const labelWidths = new Map<string, number>();
const observers: FakeResizeObserver[] = [];

/**
 * Stands in for the browser's observer, which jsdom lacks. It reports nothing by itself: a test
 * changes the width and then runs the callback, which fixes the moment of the new layout.
 */
class FakeResizeObserver {
  constructor(readonly callback: () => void) {
    observers.push(this);
  }
  observe() {}
  disconnect() {}
}

beforeEach(() => {
  width = 320;
  labelWidths.clear();
  // Emptied in place, since the fake's constructor pushes into this same array.
  observers.length = 0;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // jsdom does no layout and would report 0 for all elements. The mock tells the container from
  // the label measures by class, and reads width at call time, so a later change to the variable
  // is seen by the next measurement. It is a plain function because an arrow function would not
  // receive the element as this.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const w = this.classList.contains('qy-paired-actions')
      ? width
      : this.classList.contains('qy-paired-actions__measure')
        ? (labelWidths.get(this.textContent ?? '') ?? 0)
        : 0;
    return { width: w, height: 0, x: 0, y: 0, top: 0, left: 0, right: w, bottom: 0, toJSON: () => ({}) };
  });
});

// The spy sits on Element.prototype and the fake on the global object, so both would leak into
// later tests unless taken back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The label widths go in before the render, because the component already measures while it is
 * being mounted.
 */
function actions(primaryWidth: number, secondaryWidth = 80) {
  labelWidths.set('试着回想', primaryWidth);
  labelWidths.set('稍后再学', secondaryWidth);
  const onPrimary = vi.fn();
  const onSecondary = vi.fn();
  const { container } = render(
    <PairedStudyActions
      primaryLabel="试着回想"
      secondaryLabel="稍后再学"
      onPrimary={onPrimary}
      onSecondary={onSecondary}
      primaryKey="study-recall"
    />,
  );
  const root = container.querySelector('.qy-paired-actions') as HTMLElement;
  return { root, onPrimary, onSecondary };
}

const primary = () => screen.getByRole('button', { name: '试着回想' });
const secondary = () => screen.getByRole('button', { name: '稍后再学' });

describe('PairedStudyActions', () => {
  // At W 320, a primary of 100 fits its roomy half (128 <= 154) but leaves no room for the arrow
  // (156 > 154). At 140 the padding shrinks to 2, as 168 > 154 while 144 <= 158. At 160 even that
  // fails (164 > 158), so the buttons stack and the arrow returns.
  it.each([
    // primary width -> layout, gap, primary padding, secondary padding, arrow
    [90, 'row', '12px', '14px', '12px', true],
    [100, 'row', '12px', '14px', '12px', false],
    [140, 'row', '4px', '2px', '2px', false],
    [160, 'stacked', '4px', '14px', '12px', true],
  ])('a primary label %i wide at W 320', (primaryWidth, layout, gap, pp, sp, arrow) => {
    const { root } = actions(primaryWidth);
    expect(root.dataset['layout']).toBe(layout);
    expect(root.style.getPropertyValue('--qy-paired-gap')).toBe(gap);
    expect(primary().style.paddingInline).toBe(pp);
    expect(secondary().style.paddingInline).toBe(sp);
    expect(primary().querySelector('.qy-action-button__arrow') !== null).toBe(arrow);
    // Side by side the secondary takes the start; stacked the primary comes first.
    const order = [...root.querySelectorAll('button')].map((button) => button.textContent);
    // Compares the order in the document, which is also the order of keyboard focus, so a purely
    // visual swap by CSS would not pass.
    expect(order).toEqual(layout === 'row' ? ['稍后再学', '试着回想'] : ['试着回想', '稍后再学']);
  });

  it('lays out again when its width changes', () => {
    const { root } = actions(90);
    expect(root.dataset['layout']).toBe('row');
    // At 180 the roomy half is 84 and the tight one 88; the primary needs 90 + 4 = 94, so it no
    // longer fits beside the other button.
    width = 180;
    // act applies the state updates set off by the callback before the layout is read again.
    act(() => observers.forEach((observer) => observer.callback()));
    expect(root.dataset['layout']).toBe('stacked');
  });

  it('calls each handler, keys the primary and disables a button without a handler', () => {
    const { onPrimary, onSecondary } = actions(90);
    expect(primary().dataset['key']).toBe('study-recall');
    fireEvent.click(primary());
    fireEvent.click(secondary());
    expect(onPrimary).toHaveBeenCalledTimes(1);
    expect(onSecondary).toHaveBeenCalledTimes(1);
    cleanup();
    // onSecondary is left out, so that button alone is disabled; the primary's handler does not
    // carry over to it.
    render(<PairedStudyActions primaryLabel="试着回想" secondaryLabel="稍后再学" onPrimary={() => {}} />);
    expect((secondary() as HTMLButtonElement).disabled).toBe(true);
    expect((primary() as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('PairedStudyActions with the measures of earlier pairs', () => {
  // The measures object is passed in by the caller and outlives the rendered pair, which lets a
  // second pair start from what the first one measured.
  function pair(measures: PairedActionsMeasures, primaryLabel = '试着回想') {
    const { container } = render(
      <PairedStudyActions primaryLabel={primaryLabel} secondaryLabel="稍后再学" measures={measures} />,
    );
    return container.querySelector('.qy-paired-actions') as HTMLElement;
  }

  it.each([
    // label of the second pair, width once laid out -> layout read before the first frame,
    // first layout, layout after the observer's report
    ['the same labels at the same width', '试着回想', 320, false, 'row', 'row'],
    ['the same labels at a narrower width', '试着回想', 180, false, 'row', 'stacked'],
    ['a label not measured before', '继续练习', 180, true, 'stacked', 'stacked'],
  ])('%s', (_name, label, laterWidth, reads, first, later) => {
    // Both primary labels are 90 wide, so the cases differ in whether the label is known and in
    // the width, not in the space the label needs.
    labelWidths.set('试着回想', 90);
    labelWidths.set('继续练习', 90);
    labelWidths.set('稍后再学', 80);
    const measures = new PairedActionsMeasures();
    // Fills the measures at width 320; after the cleanup they are what the second pair can reuse.
    pair(measures);
    cleanup();
    const read = vi.mocked(Element.prototype.getBoundingClientRect);
    // Forgets the calls made for the first pair but keeps the mocked widths, so the count below
    // belongs to the second pair alone.
    read.mockClear();
    width = laterWidth;
    const root = pair(measures, label);
    expect(read.mock.calls.length > 0).toBe(reads);
    // Known labels start from the remembered width: the second case still opens as a row although
    // the width is already 180. An unknown label forces a measurement, so the third case sees 180
    // at once and opens stacked.
    expect(root.dataset['layout']).toBe(first);
    // The list still holds the first pair's observer, so the last entry is taken. Its report makes
    // the second pair measure the real width, which corrects the row of the second case to
    // stacked.
    act(() => observers.at(-1)?.callback());
    expect(root.dataset['layout']).toBe(later);
  });
});
