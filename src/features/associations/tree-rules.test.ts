/*
 * Checks the pure rules behind the association tree without rendering anything: walking from word
 * to word, choosing and measuring a layout, listing what is read aloud and caching statuses. The
 * walk and reading tests share one small graph, decoded from JSON as real data would be. A walk is
 * a value that each `followEdge` call replaces, so those tests thread it through their steps in
 * order. The cache tests depend on call order too, since each call is compared with the result of
 * an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { Associations } from '../../domain/associations';
import { Attempt } from '../../domain/attempt';
import { stableId } from '../../domain/ids';
import { decodeJson, type JsonMap } from '../../kernel/json';
import { formatTime, parseTime } from '../../kernel/time';
import { UserData } from '../../domain/user-data';
import { Lesson, WordEntry } from '../../domain/word-entry';
import {
  StatusCache,
  backEdge,
  branchPath,
  centerFontSize,
  followEdge,
  graphHeight,
  nodeCorner,
  pathLine,
  pointsFor,
  readerStatusText,
  readingItems,
  relationCaption,
  relationNote,
  startWalk,
  usesListLayout,
} from './tree-rules';

/**
 * The note is built from the target, so an expected note such as 'a 的说明' shows which edge was
 * followed.
 */
const edge = (target: string, kind = '相关') => ({ target, kind, note: `${target} 的说明` });
const node = (meaning: string, wordAudio = '') => ({
  meaning,
  sentence: 's',
  translation: 't',
  type: 'n.',
  target: 's',
  usage: 'u',
  wordAudio,
  nativeId: 1,
});

/** a - b - c in a line, and a hub with six related words. */
const graph = Associations.fromMap(
  decodeJson(
    JSON.stringify({
      nodes: {
        a: node('甲；一'),
        b: node('乙', 'assets/audio/b.mp3'),
        c: node('丙'),
        hub: node('中心', 'assets/audio/hub.mp3'),
        ...Object.fromEntries(
          ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((w) => [w, node(w, `assets/audio/${w}.mp3`)]),
        ),
      },
      edges: {
        a: [edge('b')],
        b: [edge('a'), edge('c')],
        c: [edge('b'), edge('a', '易混')],
        hub: ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((w) => edge(w)),
      },
    }),
  ) as JsonMap,
);
/**
 * Tests index these lists in fixture order: `edges('b')[1]` is b → c and `edges('c')[1]` is c → a.
 */
const edges = (word: string) => graph.edges.get(word) ?? [];

describe('the walk along the graph', () => {
  it('keeps the path without repeats, cuts it at a word seen before and hides the back button then', () => {
    let walk = startWalk('a');
    walk = followEdge(walk, edges('a')[0]!, edges('a'));
    walk = followEdge(walk, edges('b')[1]!, edges('b'));
    expect(walk.path).toEqual(['a', 'b', 'c']);
    expect(pathLine(walk)).toBe('a › b › c');

    // a already stands first in the path, so following this edge cuts a, b, c down to a instead of
    // appending it again. The caption still names c, which means the walk remembers the word it
    // came from separately from the path.
    const toA = edges('c')[1]!;
    walk = followEdge(walk, toA, edges('c'));
    expect(walk.path).toEqual(['a']);
    expect(backEdge(walk)).toBeNull();
    expect(pathLine(walk)).toBe('a 的关联词');
    expect(relationCaption(walk)).toBe('c → a · 易混');
    expect(relationNote(walk)).toBe('a 的说明');
  });

  // The back edge is not one of c's own: c → b in the graph has the kind '相关', while the caption
  // here shows '返回'. Following it shortens the path by the same cut as any word seen before.
  it('goes back one word along a made-up edge', () => {
    let walk = startWalk('a');
    walk = followEdge(walk, edges('a')[0]!, edges('a'));
    walk = followEdge(walk, edges('b')[1]!, edges('b'));
    const back = backEdge(walk)!;
    walk = followEdge(walk, back, edges('c'));
    expect(walk.center).toBe('b');
    expect(walk.path).toEqual(['a', 'b']);
    expect(relationCaption(walk)).toBe('c → b · 返回');
    expect(relationNote(walk)).toBe('返回已看过的关联词。');
  });

  it('slides a new centre in from its node, or from the middle out of the list or off the card', () => {
    // c is the second of b's two edges, so the slide starts from the second point of the two-word
    // layout.
    const fromB = followEdge(startWalk('b'), edges('b')[1]!, edges('b'));
    expect(fromB.origin).toEqual({ x: 0.76, y: 0.84 });
    // The hub has six edges, more than the graph has points for, so there is no node to slide from
    // and the origin falls back to the middle.
    const fromHub = followEdge(startWalk('hub'), edges('hub')[0]!, edges('hub'));
    expect(fromHub.origin).toEqual({ x: 0.5, y: 0.5 });
    // Back from c to b: b is the first of c's two related words.
    const back = followEdge(fromB, backEdge(fromB)!, edges('c'));
    expect(back.origin).toEqual({ x: 0.24, y: 0.16 });
    const start = startWalk('a');
    expect([relationCaption(start), relationNote(start)]).toEqual([
      '从意思，发现联系',
      '点一个关联词，看看它们如何相连。',
    ]);
  });
});

describe('the layout', () => {
  // The rows sit on both sides of each limit: 5 words, scale 1.3 and width 350 still give the
  // graph, and passing any one of them gives the list. Six words do so even at 1280 px.
  it.each([
    [5, 1, 360, false],
    [6, 1, 1280, true],
    [5, 1.3, 360, false],
    [5, 1.31, 360, true],
    [3, 1, 350, false],
    [3, 1, 349, true],
    [0, 1, 360, false],
  ])('%i related words at text scale %f on a %i px screen: list %s', (count, scale, width, list) => {
    expect(usesListLayout(count, scale, width)).toBe(list);
  });

  it('places the nodes of three words at their points and draws each branch from the centre', () => {
    const [w, h] = [400, 500];
    // Points are fractions of the card and mark a node's centre; taking off 56 and 42 gives its
    // top left corner. For the second node that is 0.2 × 400 − 56 = 24 and 0.84 × 500 − 42 = 378,
    // while its branch ends at the centre, (80, 420).
    expect(pointsFor(3).map((p) => nodeCorner(p, w, h))).toEqual([
      { left: 0.5 * w - 56, top: 0.13 * h - 42 },
      { left: 0.2 * w - 56, top: 0.84 * h - 42 },
      { left: 0.8 * w - 56, top: 0.84 * h - 42 },
    ]);
    // c = (200 + 80) / 2 = 140: both control points share it, one at the centre's height, one at the node's.
    expect(branchPath(pointsFor(3)[1]!, w, h)).toBe('M200 250 C140 250 140 420 80 420');
    expect(pointsFor(0)).toEqual([]);
    expect(pointsFor(6)).toEqual([]);
    // `GraphLayout` pairs edges with points by index and draws no node where the point is
    // undefined, so every count it shows needs exactly as many points as words.
    expect([1, 2, 3, 4, 5].map((n) => pointsFor(n).length)).toEqual([1, 2, 3, 4, 5]);
  });

  it('keeps the graph at least 460 high and leaves more room once an edge was followed', () => {
    // 700 gives 700 − 80 = 620, or 700 − 100 = 600 after an edge was followed; 500 − 80 = 420 is
    // raised to the minimum of 460.
    expect([graphHeight(700, false), graphHeight(700, true), graphHeight(500, false)]).toEqual([
      620, 600, 460,
    ]);
  });

  it('sets a centre of 11 characters at 32 and one of 12 at 23', () => {
    expect(centerFontSize('abcdefghijk')).toBe(32);
    expect(centerFontSize('abcdefghijkl')).toBe(23);
  });
});

describe('reading the card', () => {
  it('reads a centre with six related words in seven items, the catalog word’s recording standing in for a node without one', () => {
    // The centre is read first, then its related words in edge order. An empty entry map is enough
    // here because these nodes carry their own recordings.
    const items = readingItems(graph, 'hub', new Map());
    expect(items.map((item) => item.label)).toEqual(['hub', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
    expect(items[6]?.path).toBe('assets/audio/h6.mp3');

    const lesson = new Lesson({ id: 'x', meaning: '甲', text: 's', wordAudio: 'assets/audio/a-word.mp3' });
    // Only a has a catalog entry, so b's path must come from its node and a's from the lesson.
    const entries = new Map([['a', new WordEntry(1n, stableId('a'), 'a', '甲', '', lesson)]]);
    expect(readingItems(graph, 'a', entries)).toEqual([
      { label: 'a', path: 'assets/audio/a-word.mp3' },
      { label: 'b', path: 'assets/audio/b.mp3' },
    ]);
    // A word missing from the graph still yields one item for itself, with an empty path rather
    // than an error.
    expect(readingItems(graph, 'lonely', new Map())).toEqual([{ label: 'lonely', path: '' }]);
  });

  // The index counts from 0 and the text from 1, so index 2 of 7 reads 3/7. Loading reads the same
  // as playing, a gap with no current word drops the word but keeps the position, and the complete
  // and error texts ignore the position altogether.
  it.each([
    ['playing', 0, 7, 'hub', '正在读 · 1/7 hub'],
    ['loading', 2, 7, 'h2', '正在读 · 3/7 h2'],
    ['paused', 1, 3, 'b', '已暂停 · 2/3 b'],
    ['gap', 1, 3, null, '正在读 · 2/3'],
    ['complete', 2, 3, 'c', '本卡读完了'],
    ['error', 0, 3, 'a', '音频未能播放，点击上方重试'],
  ] as const)('in phase %s at %i of %i shows its row text', (phase, index, count, current, text) => {
    expect(readerStatusText(phase, index, count, current)).toBe(text);
  });
});

describe('the status cache', () => {
  const entry = new WordEntry(11n, stableId('borrow'), 'borrow', '借入', '', null);
  // Times are in microseconds, so `now - 1000` below is one millisecond earlier and 3,600,000,000
  // is one hour.
  const now = parseTime('2025-03-07T10:00:00.000Z')!;
  // Works on a clone, so the saved document is a different object and `before` stays without
  // attempts. The attempt uses the entry's word id and its memory key for 'meaning', which ties it
  // to this word.
  const answered = (data: UserData) => {
    const copy = data.clone();
    copy.attempts.push(
      new Attempt({
        id: 'a1',
        taskId: 't1',
        wordId: '11',
        memoryKey: entry.memoryKey('meaning'),
        questionId: 'q',
        response: '借入',
        expected: '借入',
        at: formatTime(now - 1000),
        mode: 'study',
        skill: 'meaning',
        evidence: 'independent',
        correct: true,
        hadHint: false,
      }),
    );
    return copy;
  };

  it('keeps a status for the same document and day, and computes it again after a save and after midnight', () => {
    const cache = new StatusCache();
    const before = new UserData();
    const first = cache.statusFor('borrow', entry, before, now);
    expect(first?.stage).toBe('unseen');
    // `toBe` compares identity, so this proves the stored object was handed back, not an equal one
    // computed anew.
    expect(cache.statusFor('borrow', entry, before, now + 1000)).toBe(first);

    const saved = answered(before);
    // Shanghai time: 18:00 on the 7th, so midnight is 6 hours on.
    const afterSave = cache.statusFor('borrow', entry, saved, now);
    expect(afterSave?.stage).toBe('learning');
    // Five hours on it is 23:00 in Shanghai, still the 7th; seven hours on it is 01:00 on the 8th,
    // so the stored status is dropped although the document is the same.
    const sameDay = cache.statusFor('borrow', entry, saved, now + 5 * 3_600_000_000);
    expect(sameDay).toBe(afterSave);
    const nextDay = cache.statusFor('borrow', entry, saved, now + 7 * 3_600_000_000);
    expect(nextDay).not.toBe(afterSave);
    // A word without a catalog entry has no status at all, which differs from the 'unseen' stage
    // of a known word never answered.
    expect(cache.statusFor('ghost', undefined, saved, now)).toBeNull();
  });
});
