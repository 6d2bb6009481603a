// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lesson, WordEntry } from '../../domain/word-entry';
import type { LessonFields } from '../../domain/word-entry';
import { FakeAudioPlayer, FakeAudioSession } from '../../platform/audio/fake-player';
import { FakeSpeechEngine } from '../../platform/audio/fake-speech';
import { LearningAudio } from '../../services/learning-audio';
import { WordStudyCard } from './word-study-card';
import type { WordStudyCardProps } from './word-study-card';

/** Laid-out widths: the card's own, the headword's room and the headword's natural width. */
let cardWidth = 360;
/**
 * With the defaults, 140 fits into 280, so the headword stays unscaled unless a test widens it.
 */
let headwordRoom = 280;
let headwordWidth = 140;

// Tests assign new widths to the shared variables, so each one starts again from the narrow,
// stacked card.
beforeEach(() => {
  cardWidth = 360;
  headwordRoom = 280;
  headwordWidth = 140;
  // Without the observer the card measures in its layout effect when it mounts, so a test must set
  // its widths before it renders.
  vi.stubGlobal('ResizeObserver', undefined);
  // jsdom lays nothing out and would report zero everywhere. Only the card's root gets a width
  // here, which decides between stacked and split.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const w = this.classList.contains('qy-word-card') ? cardWidth : 0;
    return { width: w, height: 0, x: 0, y: 0, top: 0, left: 0, right: w, bottom: 0, toJSON: () => ({}) };
  });
  // The room for the headword is read from the outer span's `clientWidth`, its natural width from
  // the inner span's `offsetWidth`; the two mocks answer for one span each.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('qy-word-card__headword') ? headwordRoom : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('qy-word-card__word') ? headwordWidth : 0;
  });
  // Read only when the word is scaled down: at 0.5 the outer span becomes 46 * 0.5 = 23 pixels
  // high.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('qy-word-card__word') ? 46 : 0;
  });
});

// Unmounting comes first, while the mocks still stand. The stubbed global needs its own call
// besides the one that restores the spies.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Passed to the card as a prop, so the tests need no surrounding provider. The fakes stand in for
 * real playback and speech.
 */
const audio = new LearningAudio({
  player: new FakeAudioPlayer(),
  speech: new FakeSpeechEngine(),
  session: new FakeAudioSession(),
});

/**
 * Overrides are spread last, so a test names only the lesson fields it changes; null leaves the
 * lesson out altogether.
 */
function entry(lesson: Partial<LessonFields> | null = {}): WordEntry {
  return new WordEntry(
    9n,
    'lex',
    'harbour',
    '港口（词库）',
    '/ˈhɑːbə/',
    lesson === null
      ? null
      : new Lesson({
          id: 'l',
          part: 'n.',
          meaning: '港湾',
          text: 'Ships rest in the harbour.',
          target: 'harbour',
          translation: '船停在港湾里。',
          image: 'assets/img/harbour.webp',
          imageAlt: '港湾里的船',
          phonetic: '/ˈhɑːrbər/',
          ...lesson,
        }),
  );
}

function card(props: Partial<WordStudyCardProps> = {}) {
  const { container } = render(
    <WordStudyCard entry={entry()} role="detail" showTranslation audio={audio} {...props} />,
  );
  // Searches only this render's container and gives null for a missing key, which the absence
  // checks rely on.
  const key = (name: string) => container.querySelector<HTMLElement>(`[data-key="${name}"]`);
  return { container, key };
}

/** The card's blocks, tag chip and controls in document order, by what they are. */
function outline(container: HTMLElement): string[] {
  // Probes are tested first, then the tag, which has no key of its own. Keys within audio buttons
  // and the image placeholder are left out, so the list holds only the card's own blocks.
  const parts: string[] = [];
  for (const element of container.querySelectorAll<HTMLElement>(
    '[data-key], .qy-word-card__tag, [data-probe]',
  )) {
    if (element.dataset.probe) parts.push(element.dataset.probe);
    else if (element.classList.contains('qy-word-card__tag')) parts.push(`tag:${element.textContent}`);
    else if (!element.closest('.qy-audio-button') && element.dataset.key !== 'image-placeholder')
      parts.push(element.dataset.key ?? '');
  }
  return parts;
}

const corner = <button data-probe="corner">♥</button>;
const action = <button data-probe="action">关联词</button>;
const footer = <div data-probe="footer" />;

describe('WordStudyCard layout', () => {
  it('puts the picture above the text at 679 and beside it, keyed split, at 680', () => {
    cardWidth = 679;
    // The card first renders with width 0 and takes its real layout once the layout effect has
    // measured it, before the checks run.
    const narrow = card();
    expect(narrow.key('detail-split')).toBeNull();
    expect(narrow.container.querySelector('.qy-word-card')?.getAttribute('data-layout')).toBe('stacked');
    cleanup();
    cardWidth = 680;
    const wide = card();
    const split = wide.key('detail-split');
    expect(split?.querySelector('[data-key="detail-image"]')).not.toBeNull();
    expect(split?.querySelector('[data-key="detail-word"]')).not.toBeNull();
  });

  it('lays the overlays over the picture and the rest under the text, each keyed by role', () => {
    const { container } = card({
      role: 'home',
      tag: '学习中 · 第 2 项',
      cue: '常用于',
      cornerAction: corner,
      action,
      footer,
    });
    // Overlays sit inside the picture's element, so tag, corner and action come before the word.
    // At the default width of 360 there is no split wrapper and hence no key for it.
    expect(outline(container)).toEqual([
      'home-image',
      'tag:学习中 · 第 2 项',
      'corner',
      'action',
      'home-word',
      'home-definition',
      'home-sentence-panel',
      'home-sentence',
      'home-translation',
      'footer',
    ]);
    const image = container.querySelector('[data-key="home-image"] img');
    expect(image?.getAttribute('alt')).toBe('港湾里的船');
    expect(container.textContent).toContain('常用于');
  });

  // Both cases yield an empty image path, which selects the text layout whatever the width.
  it.each([
    ['a word without a lesson', null],
    ['a lesson with an empty image path', { image: '' }],
  ])('moves tag and action into the text and drops the corner action for %s', (_, lesson) => {
    const { container, key } = card({
      entry: entry(lesson),
      tag: '已练习 · 回看',
      cornerAction: corner,
      action,
      footer,
    });
    expect(key('detail-image')).toBeNull();
    const order = outline(container);
    expect(order).not.toContain('corner');
    expect(order[0]).toBe('tag:已练习 · 回看');
    // Only the end is compared, because the sentence panel is present in the second case and
    // missing in the first.
    expect(order.slice(-2)).toEqual(['action', 'footer']);
  });
});

describe('WordStudyCard content', () => {
  it('shows the lesson’s phonetic, part and meaning and both audio buttons', () => {
    const { container, key } = card();
    expect(key('detail-word')?.textContent).toBe('harbour');
    expect(container.textContent).toContain('/ˈhɑːrbər/');
    expect(key('detail-definition')?.textContent).toBe('n. 港湾');
    expect(key('detail-translation')?.textContent).toBe('船停在港湾里。');
    const buttons = [...container.querySelectorAll('.qy-audio-button')];
    expect(buttons.map((button) => button.classList.contains('qy-audio-button--round'))).toEqual([
      true,
      false,
    ]);
    expect(buttons[1]?.textContent).toContain('听例句');
  });

  it('shows the entry’s own values and no sentence panel without a lesson', () => {
    const { container, key } = card({ entry: entry(null) });
    expect(container.textContent).toContain('/ˈhɑːbə/');
    // The leading blank remains because the definition joins an empty part and the meaning with a
    // space.
    expect(key('detail-definition')?.textContent).toBe(' 港口（词库）');
    expect(key('detail-sentence-panel')).toBeNull();
    // The sentence's button goes with its panel; the one beside the headword stays.
    expect(container.querySelectorAll('.qy-audio-button')).toHaveLength(1);
  });

  it('falls back to the entry’s phonetic when the lesson’s is empty', () => {
    const { container } = card({ entry: entry({ phonetic: '' }) });
    expect(container.querySelector('.qy-word-card__phonetic')?.textContent).toBe('/ˈhɑːbə/');
  });

  it('keeps the sentence audio without a translation when the preference is off', () => {
    const { container, key } = card({ showTranslation: false });
    expect(key('detail-translation')).toBeNull();
    expect(container.textContent).not.toContain('船停在港湾里。');
    expect(key('detail-sentence-panel')?.textContent).toContain('听例句');
  });

  it.each([
    ['an empty cue', '', 0],
    ['no cue', undefined, 0],
    ['a cue', '表示避风的港口', 1],
  ])('shows a note for %s only when it has text', (_, cue, notes) => {
    const { container } = card({ cue, showTranslation: false });
    // The child selector counts only notes placed directly in the text block, where the cue goes;
    // a translation's note would sit deeper, in the sentence panel.
    expect(container.querySelectorAll('.qy-word-card__text > .qy-note')).toHaveLength(notes);
  });

  it.each([
    [false, 'qy-sentence'],
    [true, 'qy-sentence-preview'],
  ])('compact %s shows the sentence as %s', (compact, className) => {
    const { key } = card({ compact });
    expect(key('detail-sentence')?.firstElementChild?.classList.contains(className)).toBe(true);
  });
});

describe('WordStudyCard headword', () => {
  // The long word gets 280 / 560 = 0.5, written with three decimals. Its font size stays at 40
  // pixels, or 2.5rem at 16 pixels per rem, since a transform does the shrinking.
  it.each([
    ['a short word keeps size 40', false, 140, null, '2.5rem'],
    ['a short word keeps size 44 when compact', true, 140, null, '2.75rem'],
    ['a long word shrinks to fit', false, 560, '0.500', '2.5rem'],
  ])('%s', (_, compact, natural, scale, size) => {
    headwordWidth = natural;
    const { key } = card({ compact });
    const word = key('detail-word');
    // An unscaled word carries no `data-scale` at all, so null here means a factor of 1.
    expect(word?.getAttribute('data-scale') ?? null).toBe(scale);
    expect(word?.style.fontSize).toContain(size);
  });
});
