// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UiRoot } from '../../../ui';
import { AnswerCoaching } from './answer-coaching';
import { AnswerSignal } from './answer-signal';
import { ChoiceFeedback } from './choice-feedback';
import { attempt, choiceQuestion, entry, typedQuestion } from './coaching.fixtures';
import { TargetWordCue } from './target-word-cue';

// The queries below search the whole document, so a view left over from an earlier case would be
// found as well.
afterEach(cleanup);

describe('TargetWordCue', () => {
  it('shows the definition the blank is after', () => {
    render(<TargetWordCue question={typedQuestion()} />);
    expect(screen.getByText('按词义填空：苹果；注意词形')).not.toBeNull();
  });
});

describe('AnswerSignal', () => {
  // Both helpers query again on each call, because a rerender may replace the nodes they returned
  // earlier.
  const signal = () => document.querySelector<HTMLElement>('[data-key="answer-signal"]')!;
  const announcer = () => document.querySelector('[data-key="announcer"]')!;

  // Skipping outranks correctness: the first row has both flags set and still reads as skipped. In
  // the last row the label replaces the text, seen and spoken, while the icon and tone stay those
  // of a wrong answer.
  it.each([
    [{ correct: true, skipped: true }, 'redo', '已跳过', 'muted'],
    [{ correct: true, skipped: false }, 'check', '答对了', 'green'],
    [{ correct: false, skipped: false }, 'cancel', '还差一点', 'warning'],
    [{ correct: false, skipped: false, label: '继续修改' }, 'cancel', '继续修改', 'warning'],
  ])('%o reads %s %s, said through the live region that was there before it', (props, icon, text, tone) => {
    // The first render has no signal on purpose. Screen readers report changes inside a live
    // region they already know and may miss one inserted together with its text, so the region has
    // to exist before the answer does.
    const view = render(
      <UiRoot>
        <p>题目</p>
      </UiRoot>,
    );
    // Looking among the status roles proves that the region is exposed to assistive technology,
    // not merely present. The node is kept to compare its identity after the rerender.
    const live = screen.getAllByRole('status').find((node) => node === announcer());
    expect(live?.getAttribute('aria-live')).toBe('polite');
    expect(live?.textContent).toBe('');
    view.rerender(
      <UiRoot>
        <AnswerSignal {...props} announce />
      </UiRoot>,
    );
    // The same node as before, so the text went into the existing region and not into a new one.
    expect(announcer()).toBe(live);
    expect(live?.textContent).toBe(text);
    expect(signal().textContent).toBe(text);
    expect(signal().getAttribute('data-tone')).toBe(tone);
    expect(signal().querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
    // Gone with the signal, so that it is not read again later.
    view.rerender(
      <UiRoot>
        <p>下一题</p>
      </UiRoot>,
    );
    expect(live?.textContent).toBe('');
  });

  it('says nothing when it shows a record rather than an answer just given', () => {
    // Without announce the signal is visible but the live region stays empty, so opening an old
    // result is not spoken as if it were news.
    render(
      <UiRoot>
        <AnswerSignal correct skipped={false} />
      </UiRoot>,
    );
    expect(signal().textContent).toBe('答对了');
    expect(announcer().textContent).toBe('');
  });

  it('colours a right answer in the choice green', () => {
    render(<AnswerSignal correct skipped={false} />);
    // The tone is handed over as an inline custom property, so it can be read without a
    // stylesheet. Lower-casing makes the check independent of how the hex digits are written.
    expect(signal().style.getPropertyValue('--qy-signal-tone').toLowerCase()).toBe('#286345');
  });
});

describe('ChoiceFeedback', () => {
  it('marks the wrong choice and the right one; nothing can be tapped', () => {
    render(<ChoiceFeedback question={choiceQuestion()} response="香蕉" />);
    const tiles = screen.getAllByRole('button') as HTMLButtonElement[];
    // The text content joins the choice with its verdict, so 香蕉 and 本次选错 run together. A choice
    // that is neither picked nor right has the result 'none' and no verdict.
    expect(tiles.map((tile) => [tile.textContent, tile.dataset['result'], tile.disabled])).toEqual([
      ['香蕉本次选错', 'wrong', true],
      ['苹果正确答案', 'correct', true],
      ['橙子', 'none', true],
    ]);
    // The pressed state marks what the learner picked, separately from which choice was right.
    expect(tiles[0]?.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('AnswerCoaching', () => {
  it('shows a chip per aligned letter, the missing one read as 漏了, then the explanation', () => {
    // The attempt lacks one p of 'apple'. The alignment puts the gap at the first p, which gives
    // five chips, four of them unchanged.
    const { container } = render(
      <AnswerCoaching entry={entry('apple', { explanation: '指一种水果。' })} attempt={attempt()} spelling />,
    );
    expect(screen.getByRole('heading').textContent).toBe('对照字母');
    const chips = [...container.querySelectorAll('li')];
    expect(chips.map((chip) => chip.querySelector('[aria-hidden="true"]')?.textContent)).toEqual([
      'a',
      '+ p',
      'p',
      'l',
      'e',
    ]);
    // Each chip has two halves: the symbol is hidden from screen readers, and the visually hidden
    // label says in words what the plus sign means.
    expect(chips[1]?.querySelector('.qy-visually-hidden')?.textContent).toBe('漏了 p');
    expect(chips[1]?.className).toContain('qy-coaching__chip--changed');
    expect(chips[0]?.className).not.toContain('qy-coaching__chip--changed');
    expect(
      screen.getByText('箭头是改写，＋是漏写，−是多写；你第一次的回答照原样记着，不会被改掉。'),
    ).not.toBeNull();
    expect(container.querySelector('.qy-coaching__text')?.textContent).toBe('指一种水果。');
  });

  // Two ways to end up without chips: a question with choices, where spelling is false, and a
  // spelling that was right.
  it.each([
    ['a wrong choice', attempt({ response: '香蕉', expected: '苹果' }), false, '指一种水果。'],
    ['a right answer', attempt({ response: 'apple', correct: true }), true, '指一种水果。'],
  ])('%s shows only the explanation', (_, given, spelling, text) => {
    const { container } = render(
      <AnswerCoaching
        entry={entry('apple', { explanation: '指一种水果。' })}
        attempt={given}
        spelling={spelling}
      />,
    );
    expect(container.querySelector('li')).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
    // Comparing the whole container also shows that the legend goes away together with the chips.
    expect(container.textContent).toBe(text);
  });

  // The first word has a lesson with only a meaning, which is used; the second has no lesson, so
  // the text comes from the entry itself.
  it.each([
    ['a lesson without explanation or hint', entry('apple', { meaning: '苹果' }), '苹果'],
    ['a word without a lesson', entry('apple', null), 'n. 苹果；苹果树'],
  ])('%s falls back to its meaning', (_, word, text) => {
    const { container } = render(<AnswerCoaching entry={word} attempt={attempt()} spelling />);
    // The attempt is still a misspelling, so chips are drawn too; the paragraph is therefore
    // queried by its class instead of comparing the whole container.
    expect(container.querySelector('.qy-coaching__text')?.textContent).toBe(text);
  });
});
