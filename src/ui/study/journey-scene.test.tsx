// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { JOURNEY_STEPS } from '../../domain/library-journey';
import type { JourneyStep } from '../../domain/library-journey';
import { Lesson, WordEntry } from '../../domain/word-entry';
import { ThemeRoot } from '..';
import { JourneyScene } from './journey-scene';

// Queries through screen cover the whole document, so a scene left mounted by one test would give
// the next one two headings and make getByRole throw.
afterEach(cleanup);

/**
 * The picture's path sits on the lesson, because JourneyScene reads it through entry.lesson?.image
 * and not from the entry itself.
 */
function word(text: string, image: string): WordEntry {
  return new WordEntry(
    1n,
    'lex',
    text,
    '意思',
    '',
    new Lesson({ id: 'l', meaning: '意思', text: 'Text.', image }),
  );
}

const first = JOURNEY_STEPS[0] as JourneyStep;
/**
 * The first step without a direction: journeyDirection knows indexes 0 and 1, so index 2 yields
 * null and no strip is drawn.
 */
const third = JOURNEY_STEPS[2] as JourneyStep;

/**
 * Step and index are independent props: title and story follow the step, while the strip follows
 * the index alone, so a test about a later step has to pass both. Reduced motion goes through
 * ThemeRoot because the strip reads it from useReducedMotion rather than from a prop.
 */
function scene(
  props: { step?: JourneyStep; image?: string; index?: number; answered?: boolean },
  reduceMotion = false,
) {
  const step = props.step ?? first;
  const { container } = render(
    <ThemeRoot reduceMotion={reduceMotion}>
      <JourneyScene
        step={step}
        entry={word(step.word, props.image ?? 'assets/images/borrow.webp')}
        index={props.index ?? 0}
        answered={props.answered ?? false}
      />
    </ThemeRoot>,
  );
  return container;
}

const toggle = (container: Element) => container.querySelector('[data-key="journey-toggle-photo"]');
const photo = (container: Element) => container.querySelector('[data-key="journey-photo"]');
/**
 * The cast hides a possible null: use this with index 0 or 1, where a strip is rendered.
 */
const track = (container: Element) => container.querySelector('.qy-journey-strip__track') as HTMLElement;

describe('JourneyScene', () => {
  it('before the answer shows the story and toggles the picture named after its act', () => {
    const container = scene({});
    expect(container.querySelector('[data-key="journey-step:0"]')).not.toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('先借一本书');
    expect(screen.getByText(first.story)).not.toBeNull();
    expect(photo(container)).toBeNull();
    fireEvent.click(toggle(container) as Element);
    expect(toggle(container)?.textContent).toBe('收起图片');
    // The name is the act's label from JOURNEY_ACTS followed by the suffix that journeyPhotoAlt
    // adds. Asking by name also keeps the direction strip out, which has the role img as well.
    expect(screen.getByRole('img', { name: '借来一本书的场景配图' }).getAttribute('src')).toBe(
      'assets/images/borrow.webp',
    );
    fireEvent.click(toggle(container) as Element);
    expect(toggle(container)?.textContent).toBe('场景图');
    expect(photo(container)).toBeNull();
  });

  it('offers no picture for a lesson without one, and neither story nor picture once answered', () => {
    expect(toggle(scene({ image: '' }))).toBeNull();
    // Without this the scene without a picture would stay in the document, and the heading query
    // below would find two.
    cleanup();
    const container = scene({ answered: true });
    expect(screen.getByRole('heading').textContent).toBe('先借一本书');
    // The entry does have a picture here, so the missing toggle is due to the answer alone.
    expect(toggle(container)).toBeNull();
    expect(screen.queryByText(first.story)).toBeNull();
  });

  it.each([
    [0, '书从Mia到你手里', ['Mia', '你']],
    [1, '书从你到Sam手里', ['你', 'Sam']],
  ])('step %i shows where the book goes', (index, reading, names) => {
    const container = scene({ step: JOURNEY_STEPS[index], index });
    expect(screen.getByRole('img', { name: reading })).not.toBeNull();
    expect(
      [...container.querySelectorAll('.qy-journey-strip__name')].map((name) => name.textContent),
    ).toEqual(names);
  });

  it('has no direction strip from the third step on', () => {
    const container = scene({ step: third, index: 2 });
    expect(container.querySelector('.qy-journey-strip')).toBeNull();
  });

  it('slides the book across once when first shown answered, and at once under reduced motion', async () => {
    const container = scene({ answered: true });
    // The strip waits for two nested animation frames before it sets its started state, so the
    // book is still at the giver right after the render.
    expect(track(container).dataset['moved']).toBe('false');
    await waitFor(() => expect(track(container).dataset['moved']).toBe('true'));
    cleanup();
    // Reduced motion stands in for the started state, so the very first render already has the
    // book across and nothing needs to be awaited.
    expect(track(scene({ answered: true }, true)).dataset['moved']).toBe('true');
    cleanup();
    const waiting = scene({});
    // Two frames at 60 a second take about 33 ms, so 50 ms leaves time for the started state to be
    // set. The book then stays put because the step is unanswered, not because the frames are
    // still pending.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(track(waiting).dataset['moved']).toBe('false');
  });
});
