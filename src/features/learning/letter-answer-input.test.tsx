// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LetterAnswerInput } from './letter-answer-input';

/**
 * Both arrays are replaced before each test, and Caller pushes to whatever they hold at that
 * moment, so a test sees only its own callbacks.
 */
let changes: string[];
let completions: string[];

beforeEach(() => {
  // The fake clock is installed before a test renders, so the component's submit delay moves only
  // when wait advances it.
  vi.useFakeTimers();
  changes = [];
  completions = [];
});

afterEach(() => {
  // Unmounting comes first, so the component disposes of its submit timer while the fake clock is
  // still in place.
  cleanup();
  vi.useRealTimers();
});

/** A caller that keeps the text, as the study screen does with its draft. */
function Caller({
  answer,
  draft = '',
  enabled = true,
}: {
  answer: string;
  draft?: string;
  enabled?: boolean;
}) {
  // The draft only seeds the state; after that the value changes through onChanged alone, so a
  // rerender with another draft would have no effect.
  const [value, setValue] = useState(draft);
  return (
    <LetterAnswerInput
      value={value}
      answer={answer}
      fieldKey="study-answer"
      enabled={enabled}
      onChanged={(text) => {
        changes.push(text);
        // Echoing the text back matters: the component compares each edit with the value prop, and
        // a stale one would make it misjudge what is new.
        setValue(text);
      }}
      onComplete={(text) => completions.push(text)}
    />
  );
}

function field(): HTMLInputElement {
  return document.querySelector('[data-key="study-answer"]') as HTMLInputElement;
}

function slots(): HTMLElement[] {
  // The result is in document order, so an array position equals the slot's own index.
  return [...document.querySelectorAll<HTMLElement>('[data-key^="letter-slot-"]')];
}

/**
 * Advancing inside act flushes the state updates a timer causes before the next assertion runs.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('LetterAnswerInput', () => {
  it('counts the letters and submits the full answer 650 ms after the last key', async () => {
    render(<Caller answer="apple" />);
    expect(screen.getByLabelText('填入英文单词，5个字符')).toBe(field());
    expect(slots()).toHaveLength(5);
    // Four letters are short of the five needed, so even 2000 ms of rest submits nothing.
    fireEvent.change(field(), { target: { value: 'appl' } });
    expect(screen.getByText('4 / 5 个字母')).not.toBeNull();
    await wait(2000);
    expect(completions).toEqual([]);

    // Six letters also reach the needed length, so this starts a wait. The next change comes 600
    // ms in and restarts it: 649 ms later nothing has been sent, and one more millisecond
    // completes it.
    fireEvent.change(field(), { target: { value: 'Apples' } });
    await wait(600);
    fireEvent.change(field(), { target: { value: 'Apple' } });
    await wait(649);
    expect(completions).toEqual([]);
    await wait(1);
    // The completion carries the normal form in lower case, while the reported changes and the
    // slots keep the typed capital.
    expect(completions).toEqual(['apple']);
    expect(changes).toEqual(['appl', 'Apples', 'Apple']);
    expect(
      slots()
        .map((slot) => slot.textContent)
        .join(''),
    ).toBe('Apple');
  });

  it('keeps the gaps of a phrase while letters are typed', () => {
    render(<Caller answer="look after" />);
    // Four letters fill "look", and the fifth brings the gap back, giving seven characters. The
    // caller hears only this formatted text, and the count leaves the space out: 6 of 9.
    fireEvent.change(field(), { target: { value: 'lookaf' } });
    expect(field().value).toBe('look af');
    expect(field().selectionStart).toBe(7);
    expect(changes).toEqual(['look af']);
    expect(screen.getByText('6 / 9 个字母 · 2 个词')).not.toBeNull();
    expect(slots()[4]?.className).toContain('qy-letter-slot--space');
  });

  it('drops characters the answer cannot have and adds slots for extra letters', async () => {
    render(<Caller answer="lend" />);
    fireEvent.change(field(), { target: { value: 'le1 nd' } });
    expect(field().value).toBe('lend');
    expect(screen.getByText('4 / 4 个字母')).not.toBeNull();
    // The "!" is dropped because the answer has none, but "s" stays since ASCII letters pass even
    // beyond the answer. Five typed characters against four expected give five slots, and the
    // longer text still submits.
    fireEvent.change(field(), { target: { value: 'lends!' } });
    expect(field().value).toBe('lends');
    expect(slots()).toHaveLength(5);
    await wait(650);
    expect(completions).toEqual(['lends']);
  });

  it('does not submit a restored draft until the learner edits', async () => {
    render(<Caller answer="apple" draft="apple" />);
    expect(
      slots()
        .map((slot) => slot.textContent)
        .join(''),
    ).toBe('apple');
    await wait(5000);
    expect(completions).toEqual([]);
    // The detour through "appl" is needed because React fires no change event when the field is
    // set to the text it already holds.
    fireEvent.change(field(), { target: { value: 'appl' } });
    fireEvent.change(field(), { target: { value: 'apple' } });
    await wait(650);
    expect(completions).toEqual(['apple']);
  });

  it('submits on done at once, and keeps a short text without submitting', async () => {
    render(<Caller answer="apple" />);
    // Focus is set up front so the later check can show that a refused Enter leaves the learner in
    // the field.
    act(() => field().focus());
    fireEvent.change(field(), { target: { value: 'app' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(completions).toEqual([]);
    expect(document.activeElement).toBe(field());
    fireEvent.change(field(), { target: { value: 'apple' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(completions).toEqual(['apple']);
    // The edit before Enter had started a wait too; letting it run out shows that the same answer
    // is not completed twice.
    await wait(650);
    expect(completions).toEqual(['apple']);
  });

  // Android keyboards keep a word composing until a space or a suggestion tap.
  it('judges a composed word that fills the slots once it stays unchanged for 650 ms', async () => {
    render(<Caller answer="lend" />);
    fireEvent.compositionStart(field());
    fireEvent.change(field(), { target: { value: 'len' } });
    await wait(2000);
    expect(completions).toEqual([]);
    fireEvent.change(field(), { target: { value: 'lend' } });
    await wait(600);
    // "lent" is wrong but as long as "lend". Length alone decides when to submit, so this restarts
    // the wait at 600 ms and is then sent as it stands.
    fireEvent.change(field(), { target: { value: 'lent' } });
    await wait(649);
    expect(completions).toEqual([]);
    expect(field().value).toBe('lent');
    await wait(1);
    // The caller hears nothing of "len" or "lend"; the composed text is first reported at the
    // moment it is submitted, just before the completion.
    expect(changes).toEqual(['lent']);
    expect(completions).toEqual(['lent']);
    // Ending the composition runs the normal edit path, but the text equals what was already
    // reported, so neither callback fires again.
    fireEvent.compositionEnd(field());
    await wait(2000);
    expect(changes).toEqual(['lent']);
    expect(completions).toEqual(['lent']);
  });

  it('submits the composed text on done while a composition is flagged, formatted', () => {
    render(<Caller answer="lend" />);
    fireEvent.compositionStart(field());
    fireEvent.change(field(), { target: { value: 'le1nd ' } });
    expect(
      slots()
        .map((slot) => slot.textContent)
        .join(''),
    ).toBe('lend');
    // Enter formats the raw field text itself, dropping the digit and the trailing space, instead
    // of waiting for a compositionend that may not come.
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    expect(completions).toEqual(['lend']);
    expect(changes).toEqual(['lend']);
  });

  // Pinyin keyboards mark their segments with a space or an apostrophe inside the composition.
  it.each(['pro tect', "pro'tect"])(
    'leaves the composition %s in the field, the slots formatted',
    (composed) => {
      render(<Caller answer="protect" />);
      fireEvent.compositionStart(field());
      // Growing the text one character at a time checks every prefix, including "pro" plus its
      // separator: rewriting the field at any step would disturb the input method.
      for (let end = 1; end <= composed.length; end++) {
        fireEvent.change(field(), { target: { value: composed.slice(0, end) } });
        expect(field().value).toBe(composed.slice(0, end));
      }
      const shown = () =>
        slots()
          .map((slot) => slot.textContent)
          .join('');
      expect(shown()).toBe('protect');
      // Only now is the raw text given up. The answer has neither a space nor an apostrophe, so
      // the separator is filtered from the field as well.
      fireEvent.compositionEnd(field());
      expect(field().value).toBe('protect');
      expect(shown()).toBe('protect');
    },
  );

  it('formats a composition when it ends: no Chinese characters enter the slots', async () => {
    render(<Caller answer="apple" />);
    fireEvent.compositionStart(field());
    // Neither character is an ASCII letter or part of the answer, so the formatted text stays
    // empty from start to end.
    fireEvent.change(field(), { target: { value: '苹果' } });
    fireEvent.compositionEnd(field());
    expect(field().value).toBe('');
    await wait(2000);
    expect(completions).toEqual([]);
  });

  it.each([
    ['a mouse', true, true],
    ['a touch screen', false, false],
  ])('with %s, focuses the field when the question appears: %s', (_name, fine, focused) => {
    // The stub must precede the render, because the focus decision is made in an effect on mount.
    // It matches this exact query only, so asking for another one would fail the mouse case.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: fine && query === '(pointer: fine)' }));
    try {
      render(<Caller answer="apple" />);
      expect(document.activeElement === field()).toBe(focused);
    } finally {
      // The shared teardown does not undo global stubs, so this has to run even when the
      // expectation throws.
      vi.unstubAllGlobals();
    }
  });

  it('shows the caret slot and the typing note by focus, and no note while disabled', () => {
    const { rerender } = render(<Caller answer="apple" />);
    expect(screen.getByText('点横线输入，填满后自动判断')).not.toBeNull();
    expect(slots().some((slot) => slot.hasAttribute('data-active'))).toBe(false);
    act(() => field().focus());
    expect(screen.getByText('填满后自动判断，可退格修改')).not.toBeNull();
    // With no text the caret falls on slot 0, which is marked only while the field has focus.
    expect(slots()[0]?.hasAttribute('data-active')).toBe(true);
    rerender(<Caller answer="apple" enabled={false} />);
    expect(field().disabled).toBe(true);
    expect(screen.queryByText('填满后自动判断，可退格修改')).toBeNull();
    expect(screen.queryByText('点横线输入，填满后自动判断')).toBeNull();
  });

  it('cancels a pending submit when disabled, and completes again once re-enabled', async () => {
    const { rerender } = render(<Caller answer="apple" />);
    fireEvent.change(field(), { target: { value: 'apple' } });
    // 300 of the 650 ms have passed when the field is disabled; the 2000 ms that follow would
    // cover the rest if the wait survived.
    await wait(300);
    rerender(<Caller answer="apple" enabled={false} />);
    await wait(2000);
    expect(completions).toEqual([]);
    rerender(<Caller answer="apple" enabled />);
    // The text outlives the disabled spell, so Enter can submit it without a new edit.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(completions).toEqual(['apple']);
  });

  it('puts the caret at the tapped slot of a later row, clamped to the text', () => {
    render(<Caller answer="abcdefghijklmnopqrst" draft="abcdefghijklmnopqrst" />);
    // jsdom does no layout, so the width is supplied by hand; the bounding box stays at zero,
    // which makes client coordinates equal field coordinates.
    Object.defineProperty(field(), 'clientWidth', { value: 320, configurable: true });
    act(() => field().focus());
    // 9 slots of 29 + 5 per row; the second row starts 62 down.
    fireEvent.pointerDown(field(), { clientX: 70, clientY: 70 });
    // The pointer press only records the position; the click moves the caret. Column floor(70 /
    // 34) = 2 in row floor(70 / 62) = 1 gives 1 * 9 + 2 = 11.
    fireEvent.click(field());
    expect(field().selectionStart).toBe(11);
    expect(slots()[11]?.hasAttribute('data-active')).toBe(true);
  });
});
