import { describe, expect, it, vi } from 'vitest';
import { FirstPositions, hashText } from './user-data-checks';

/** Ids as a long history has them: sessions of twenty tasks. */
const historyIds = (count: number, from = 0) =>
  Array.from(
    { length: count },
    (_, i) => `${1_735_689_600_000_000 + Math.floor((from + i) / 20) * 1_000_000}:${(from + i) % 20}:first`,
  );

describe('FirstPositions', () => {
  // Each list is indexed at once (sized from it), then grown by more ids one at a time; every
  // id must keep its first position, and a repeat must be told wherever its first one sits.
  it.each<[string, (text: string) => number, string[]]>([
    [
      'a history of 50,000 ids, its first id repeated at the very end',
      hashText,
      [...historyIds(50_000), historyIds(1)[0] as string],
    ],
    ['ids that all share one hash', () => 7, [...historyIds(600), historyIds(600)[599] as string]],
    [
      'ids hashed to the last slot, whose probes wrap around',
      () => -1,
      [...historyIds(300), historyIds(1)[0] as string],
    ],
    [
      'ids of two hashes, repeated among each other',
      (text) => text.length % 2,
      [...historyIds(200), ...historyIds(200)],
    ],
    ['the empty id and one of a thousand characters', hashText, ['', 'x'.repeat(1000), '', 'x'.repeat(1000)]],
  ])('%s', (_, hash, ids) => {
    const all = [...ids, ...historyIds(3_000, 1_000_000)];
    const positions = new FirstPositions((at) => all[at] as string, hash);
    positions.reserve(ids.length);
    const capacity = positions.capacity;
    const firstOf = new Map<string, number>();
    const added = ids.map((id, at) => {
      if (!firstOf.has(id)) firstOf.set(id, at);
      return positions.add(id, at);
    });
    expect(added).toEqual(ids.map((id, at) => firstOf.get(id) === at));
    // Sized from the list: room for all of it at once, with every probe meeting an empty slot.
    expect(positions.capacity).toBe(capacity);
    expect(capacity).toBeGreaterThanOrEqual(2 * ids.length);
    for (let at = ids.length; at < all.length; at++) {
      if (!firstOf.has(all[at] as string)) firstOf.set(all[at] as string, at);
      positions.add(all[at] as string, at);
    }
    expect(positions.capacity).toBeGreaterThan(2 * firstOf.size - 1);
    for (const [id, at] of firstOf) expect(positions.get(id)).toBe(at);
    expect(positions.get('absent')).toBe(-1);
  });

  it('keeps the positions it has when told to make room later', () => {
    const ids = historyIds(5_000);
    const positions = new FirstPositions((at) => ids[at] as string);
    ids.slice(0, 1_000).forEach((id, at) => positions.add(id, at));
    positions.reserve(4_000);
    ids.slice(1_000).forEach((id, at) => positions.add(id, at + 1_000));
    expect(ids.map((id) => positions.get(id))).toEqual(ids.map((_, at) => at));
    positions.clear();
    expect(positions.get(ids[0] as string)).toBe(-1);
  });
});

describe('hashText', () => {
  // One character changed anywhere changes the hash: no two such ids can share one.
  it.each(['1735689600000000:3:first', 'a', '栖言:复习', 'x'.repeat(257)])(
    'tells %j from every one-character change',
    (text) => {
      const hash = hashText(text);
      for (let at = 0; at < text.length; at++) {
        for (const code of [0x30, 0x61, 0x7f, 0x4e00, text.charCodeAt(at) ^ 1, text.charCodeAt(at) + 0x100]) {
          if (code === text.charCodeAt(at)) continue;
          const changed = text.slice(0, at) + String.fromCharCode(code) + text.slice(at + 1);
          expect(hashText(changed), changed).not.toBe(hash);
        }
      }
      expect(hashText([...text].join(''))).toBe(hash);
    },
  );

  it('is seeded per run, so that no stored id can be made to collide', async () => {
    vi.resetModules();
    const other = await import('./user-data-checks');
    const texts = historyIds(8);
    expect(texts.map((text) => other.hashText(text))).not.toEqual(texts.map((text) => hashText(text)));
  });
});
