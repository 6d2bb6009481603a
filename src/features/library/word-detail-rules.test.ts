/*
 * Checks the rules behind the word detail page, from the texts it shows to the stepping through
 * its words. The first two groups call pure functions on small hand-built entries. The last group
 * drives a DetailSequence through `rig`, which scripts the pages to load, records the offsets and
 * states, and can hold a move inside its audio stop. Scripted pages are used up in order, so a
 * test lists them in the order it expects the loads.
 */
import { describe, expect, it } from 'vitest';
import { jsonMap, type JsonMap } from '../../kernel/json';
import { Lesson, WordEntry } from '../../domain/word-entry';
import {
  DetailSequence,
  dueText,
  memoryRows,
  practiceIds,
  wordListMeaning,
  type DetailMoveHooks,
  type DetailState,
} from './word-detail-rules';

/**
 * The lesson side is fixed at "v." and "借入", so a test varies the entry's own meaning alone; "v.
 * 借入" is then exactly part, space and lesson meaning.
 */
const withLesson = (meaning: string) =>
  new WordEntry(
    7n,
    'lex7',
    'borrow',
    meaning,
    '',
    new Lesson({ id: 'l7', meaning: '借入', part: 'v.', text: 'Borrow it.' }),
  );

/**
 * The lexeme id follows the number, so two different numbers count as two different words for
 * `practiceIds`.
 */
const word = (id: number, text = `word${id}`, meaning = `意思${id}`) =>
  new WordEntry(BigInt(id), `lex${id}`, text, meaning, '');
const words = (from: number, count: number) => Array.from({ length: count }, (_, i) => word(from + i));

describe('memory rows', () => {
  const memory = (skill: string, due: string): JsonMap =>
    jsonMap([
      ['skill', skill],
      ['card', jsonMap([['due', due]])],
    ]);

  it('lists the records of the sense in the document order, with local due times (Shanghai in tests)', () => {
    const entry = withLesson('v. 借');
    const prefix = `${entry.lexemeId}:${entry.senseId}:`;
    // Insertion order is the expected row order, which is why spelling stands before meaning. The
    // key with "othersense" shares just the lexeme and must be dropped, and the skill "guessing"
    // has no label, so its row falls back to "复习". At UTC+8, 16:30 on 31 December becomes 00:30 on
    // 1 January.
    const memories = new Map<string, JsonMap>([
      [`${prefix}spelling`, memory('spelling', '2025-12-31T16:30:00.000Z')],
      [`lex7:othersense:meaning`, memory('meaning', '2025-03-05T01:07:00.000Z')],
      [`${prefix}meaning`, memory('meaning', '2025-03-05T01:07:00.000Z')],
      [`${prefix}odd`, memory('guessing', '2025-03-05T01:07:00.000Z')],
    ]);
    expect(memoryRows(memories, entry).map(({ title, subtitle }) => [title, subtitle])).toEqual([
      ['拼写', '下次安排 1月1日 00:30'],
      ['词义', '下次安排 3月5日 09:07'],
      ['复习', '下次安排 3月5日 09:07'],
    ]);
  });

  it('reads a due time with microseconds and gives nothing for one it cannot read', () => {
    // The fraction is cut to whole milliseconds before the Date is built. Eight hours on from
    // 16:05 is 00:05 of the next day, and the single-digit minute is padded.
    expect(dueText('2025-03-04T16:05:09.123456Z')).toBe('下次安排 3月5日 00:05');
    expect(dueText('soon')).toBe('');
  });
});

describe('word-list meaning and practice ids', () => {
  it.each<[string, WordEntry, string | null]>([
    ['differs from the lesson', withLesson('v. 借'), 'v. 借'],
    ['equals the lesson', withLesson('借入'), null],
    ['only adds the lesson’s part of speech', withLesson('v. 借入'), null],
    ['a word without lesson', word(1), null],
  ])('shows the word’s own meaning when it %s', (_, entry, expected) => {
    expect(wordListMeaning(entry)).toBe(expected);
  });

  it('takes the shown word and the first four other words of the pool', () => {
    const shown = word(1, 'borrow');
    // The id differs but the lexeme is the same, so this entry tells a filter by lexeme from a
    // filter by id.
    const sameWord = new WordEntry(9n, shown.lexemeId, 'borrow', '另一个意思', '');
    // Six other words are offered and the cut comes after four; the next case shows that a smaller
    // pool just gives a shorter round.
    expect(practiceIds(shown, [sameWord, ...words(20, 6)])).toEqual([1n, 20n, 21n, 22n, 23n]);
    expect(practiceIds(shown, [sameWord, word(30)])).toEqual([1n, 30n]);
  });
});

describe('DetailSequence', () => {
  // With `pages` null the sequence gets no loader, so `more` starts false. An Error in the list
  // makes that load fail, and a load beyond the end of the list gets an empty page.
  function rig(entry: WordEntry, list: WordEntry[], pages: (WordEntry[] | Error)[] | null) {
    const offsets: number[] = [];
    const states: DetailState[] = [];
    let stops = 0;
    let shown = true;
    let holding = false;
    let release: (() => void) | null = null;
    const sequence = new DetailSequence(
      entry,
      list,
      pages === null
        ? null
        : async (offset) => {
            offsets.push(offset);
            const page = pages.shift() ?? [];
            if (page instanceof Error) throw page;
            return page;
          },
      (state) => states.push(state),
    );
    const hooks: DetailMoveHooks = {
      stopAudio: async () => {
        stops++;
        // A held stop parks the move after it has set `busy` but before it checks `shown` or loads
        // anything, which is the point where the tests interfere.
        if (holding) await new Promise<void>((resolve) => (release = resolve));
      },
      shown: () => shown,
    };
    return {
      sequence,
      offsets,
      states,
      hooks,
      stops: () => stops,
      leave: () => (shown = false),
      hold: () => (holding = true),
      releaseNow: () => {
        // The hold is lifted before the waiting move is let go, so later moves do not park unless
        // a test calls `hold` again.
        holding = false;
        release?.();
      },
      shownWord: () => sequence.state.items[sequence.state.index]?.id,
    };
  }

  it('puts an entry the list lacks in front, and starts on the entry otherwise', () => {
    const missing = rig(word(99), words(1, 3), null);
    expect(missing.sequence.state.items.map((w) => w.id)).toEqual([99n, 1n, 2n, 3n]);
    expect(missing.shownWord()).toBe(99n);
    expect(rig(word(2), words(1, 3), null).shownWord()).toBe(2n);
  });

  it('moves inside the list, and not past its ends without more pages', async () => {
    const r = rig(word(1), words(1, 2), null);
    await r.sequence.move(-1, r.hooks);
    expect([r.shownWord(), r.stops()]).toEqual([1n, 0]);
    await r.sequence.move(1, r.hooks);
    await r.sequence.move(1, r.hooks);
    await r.sequence.move(2, r.hooks);
    // One stop for four calls: the steps before the start and past the end and the step of 2 are
    // refused by `canMove`, before the audio is touched.
    expect([r.shownWord(), r.stops()]).toEqual([2n, 1]);
  });

  it('loads the next page at the number of words held, skips words already there and shows the first new one', async () => {
    // The page has 50 words: one already held, 3 given twice, and 47 more. That leaves 48 new
    // ones, so 2 + 48 = 50 are held, while `more` goes by the raw page length and not by what was
    // added.
    const page = [word(2), word(3), word(3), ...words(60, 47)];
    const r = rig(word(2), words(1, 2), [page, words(200, 3)]);
    await r.sequence.move(1, r.hooks);
    expect(r.offsets).toEqual([2]);
    expect(r.shownWord()).toBe(3n);
    expect(r.sequence.state.items.map((w) => w.id).slice(0, 4)).toEqual([1n, 2n, 3n, 60n]);
    // 50 words came, so another page may exist.
    expect(r.sequence.state.more).toBe(true);
    // From index 2, 47 steps reach the last held word at index 49. The 48th asks for offset 50 and
    // lands on 200; that page has just 3 words, so paging ends.
    for (let i = 0; i < 48; i++) await r.sequence.move(1, r.hooks);
    expect(r.offsets).toEqual([2, 50]);
    expect(r.shownWord()).toBe(200n);
    expect(r.sequence.state.more).toBe(false);
  });

  it('stays put when the next page brings nothing new, and ends the paging', async () => {
    const r = rig(word(1), words(1, 2), [[word(1), word(2)]]);
    await r.sequence.move(1, r.hooks);
    // The first step stayed inside the list; this one loads. Nothing is added, so the target index
    // 2 is still outside the two words held and the index is left alone.
    await r.sequence.move(1, r.hooks);
    expect([r.shownWord(), r.sequence.state.more, r.sequence.state.busy]).toEqual([2n, false, false]);
  });

  it('keeps the position after a failed page, passing the failure on, and can try again', async () => {
    const failure = new Error('catalog busy');
    const r = rig(word(1), [word(1)], [failure, [word(5)]]);
    await expect(r.sequence.move(1, r.hooks)).rejects.toBe(failure);
    // The load throws before `items` and `more` are updated, and the `finally` block ends `busy`.
    // With `more` still true, the same step may load again.
    expect([r.shownWord(), r.sequence.state.busy, r.sequence.state.more]).toEqual([1n, false, true]);
    await r.sequence.move(1, r.hooks);
    expect(r.shownWord()).toBe(5n);
  });

  it('ignores a second move while one runs, and changes nothing once the page is gone', async () => {
    const r = rig(word(1), words(1, 3), [words(10, 2)]);
    r.hold();
    const first = r.sequence.move(1, r.hooks);
    // `move` runs synchronously up to its first await, so the flag is already set here, and the
    // next call returns without a second audio stop.
    expect(r.sequence.state.busy).toBe(true);
    await r.sequence.move(1, r.hooks);
    r.releaseNow();
    await first;
    expect([r.shownWord(), r.stops()]).toEqual([2n, 1]);

    await r.sequence.move(1, r.hooks);
    r.hold();
    // The word shown is the last of three, so this step would load. The page leaves during the
    // audio stop, so the move returns before the load, which keeps `offsets` empty.
    const late = r.sequence.move(1, r.hooks);
    r.leave();
    r.releaseNow();
    await late;
    expect(r.offsets).toEqual([]);
    expect(r.shownWord()).toBe(3n);
    // The `finally` block also asks `shown`, so no closing state is sent to a page that has gone;
    // the last one recorded is the start of the move.
    expect(r.states.at(-1)?.busy).toBe(true);
  });
});
