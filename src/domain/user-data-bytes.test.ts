import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Attempt } from './attempt';
import { encodeJson } from '../kernel/json';
import { UserData } from './user-data';
import { DocumentEncoder } from './user-data-bytes';
import { attemptMap, BIG_WORD, documentWithAttempts, richDocument } from './user-data.fixtures';

const plain = (id: string) => Attempt.fromMap(attemptMap({ id, taskId: 'x' }));

const utf8 = new TextEncoder();

/**
 * What becomes of a save's bytes: read where they lie (the Node database), moved to the
 * browser's database worker and given back, or moved and never given back (the worker died).
 */
type HandOver = 'kept' | 'returned' | 'lost';

/**
 * Saves as the repository does: checks that the encoder gives what a full encode gives (the
 * UTF-8 of `encodeJson(data.toMap())`, and, when it gives a digest of them, their SHA-256),
 * hands the bytes over as `handOver` says, then releases them; returns whether it gave a digest.
 */
function expectFull(encoder: DocumentEncoder, data: UserData, handOver: HandOver = 'kept'): boolean {
  const bytes = encoder.encode(data);
  const expected = utf8.encode(encodeJson(data.toMap()));
  // The offset of the first difference reads better than two megabytes of numbers.
  const differ = bytes.findIndex((byte, i) => byte !== expected[i]);
  expect({ differ, length: bytes.byteLength }).toEqual({ differ: -1, length: expected.byteLength });
  const digest = encoder.digest();
  if (digest !== null) expect(digest).toBe(createHash('sha256').update(expected).digest('hex'));
  if (handOver !== 'kept') {
    const moved = structuredClone(bytes.buffer, { transfer: [bytes.buffer] });
    if (handOver === 'returned') encoder.recycle(moved);
  }
  encoder.release();
  return digest !== null;
}

const handOver = fc.constantFrom<HandOver>('kept', 'returned', 'lost');

// Texts with escapes, control characters, CJK, astral characters and lone surrogates.
const text = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 6 }),
  fc.constantFrom('', '"', '\\', '\n\t\u0000', '栖言', '\u{1F600}', '\ud800', 'caf\u00e9'),
);

const attempt = fc
  .record({
    id: text,
    taskId: text,
    wordId: fc.bigInt({ min: 0n, max: BIG_WORD }),
    response: text,
    expected: text,
    evidence: fc.constantFrom('independent', 'assisted', 'failure', 'exposure'),
    correct: fc.boolean(),
  })
  .map(({ wordId, ...fields }) => Attempt.fromMap(attemptMap({ ...fields, wordId: wordId.toString() })));

/** A copy sharing the attempt objects, as a commit's copy does (checks do not matter here). */
function copyOf(data: UserData): UserData {
  return new UserData({ ...data, attempts: [...data.attempts], favorites: new Set(data.favorites) });
}

/**
 * One step of a document's life: answers appended, a copy dropped, or the list replaced; and
 * what became of the bytes its save handed over.
 */
const change = fc.oneof(
  fc.record({ kind: fc.constant('append' as const), attempts: fc.array(attempt, { maxLength: 4 }) }),
  fc.record({
    kind: fc.constant('dropped' as const),
    attempts: fc.array(attempt, { minLength: 1, maxLength: 3 }),
  }),
  fc.record({ kind: fc.constant('replace' as const), attempts: fc.array(attempt, { maxLength: 5 }) }),
  fc.record({
    kind: fc.constant('other' as const),
    bookId: text,
    favourite: fc.bigInt({ min: 0n, max: 2n ** 62n }),
  }),
  fc.record({ kind: fc.constant('memory' as const), due: fc.nat() }),
  fc.record({ kind: fc.constant('ahead' as const), bytes: fc.integer({ min: 1, max: 5_000 }) }),
);
const step = fc.tuple(change, handOver);

describe('DocumentEncoder', () => {
  it('gives the bytes of a full encode over a document’s life of appends, dropped copies and replaced lists, whatever became of the bytes handed over', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 12 }), (steps) => {
        // Digests kept from the first byte of attempts on and used whatever follows them, so
        // that every step can use them.
        const encoder = new DocumentEncoder(0, 1);
        let live = UserData.fromMap(richDocument());
        expectFull(encoder, live);
        for (const [change, handed] of steps) {
          const copy = copyOf(live);
          if (change.kind === 'ahead') {
            // Digested ahead between saves, as after a read.
            encoder.hashSome(live, change.bytes);
            continue;
          }
          if (change.kind === 'append') copy.attempts.push(...change.attempts);
          else if (change.kind === 'memory') {
            const [key, record] = [...copy.memories][0] ?? [];
            if (key !== undefined && record !== undefined)
              copy.memories.set(
                key,
                new Map(record).set('updatedAt', `2026-01-0${1 + (change.due % 9)}T00:00:00.000Z`),
              );
          } else if (change.kind === 'replace') copy.attempts = change.attempts;
          else if (change.kind === 'other') {
            copy.bookId = change.bookId;
            copy.favorites.add(change.favourite);
          } else {
            // A commit whose save failed: encoded, then thrown away.
            copy.attempts.push(...change.attempts);
            expectFull(encoder, copy, handed);
            continue;
          }
          expectFull(encoder, copy, handed);
          live = copy;
        }
        expectFull(new DocumentEncoder(), live);
      }),
      { numRuns: 100 },
    );
  });

  it('gives the bytes of a full encode for documents without attempts and past its first buffers', () => {
    const encoder = new DocumentEncoder();
    const empty = new UserData();
    expectFull(encoder, empty);
    const large = UserData.fromMap(richDocument());
    const long = '栖'.repeat(30_000);
    for (let i = 0; i < 40; i++)
      large.attempts.push(Attempt.fromMap(attemptMap({ id: `big-${i}`, taskId: 't', response: long })));
    expectFull(encoder, large);
    expectFull(encoder, empty);
  });

  it('encodes ahead in steps and gives a full encode however far the steps got', () => {
    const read = UserData.fromMap(documentWithAttempts(25));
    const next = read.clone();
    next.attempts.push(plain('ahead-1'));
    const other = read.clone();
    other.attempts = other.attempts.slice(0, 7);
    // Steps that finished, stopped half-way, or were overtaken by a save of a longer or another list.
    const cases: [string, (encoder: DocumentEncoder) => void, UserData][] = [
      [
        'finished',
        (e) => {
          while (e.followSome(read.attempts, 10));
        },
        next,
      ],
      ['half-way', (e) => e.followSome(read.attempts, 10), next],
      [
        'overtaken by a save',
        (e) => {
          e.followSome(read.attempts, 10);
          expectFull(e, next);
        },
        next,
      ],
      [
        'after another list',
        (e) => {
          e.followSome(read.attempts, 30);
          expectFull(e, other);
        },
        read,
      ],
    ];
    for (const [, steps, saved] of cases) {
      const encoder = new DocumentEncoder();
      steps(encoder);
      // Steps on a list that is not the kept one's continuation stop at once.
      expect(encoder.followSome(other.attempts.slice(0, 3).concat(plain('elsewhere')), 10)).toBe(false);
      expectFull(encoder, saved);
    }
    const encoder = new DocumentEncoder();
    expect([encoder.followSome(read.attempts, 20), encoder.followSome(read.attempts, 20)]).toEqual([
      true,
      false,
    ]);
  });

  it('digests a long history from the digest kept of its beginning, and only while that beginning holds', () => {
    // A history whose attempts are most of the document, as a long one's are.
    const read = UserData.fromMap(richDocument());
    for (let i = 0; i < 200; i++)
      read.attempts.push(
        Attempt.fromMap(attemptMap({ id: `long-${i}`, taskId: 't', response: '栖'.repeat(100) })),
      );
    const encoder = new DocumentEncoder(1_000);
    // Nothing kept until the attempts are encoded and digested ahead.
    expect(expectFull(encoder, read)).toBe(false);
    while (encoder.hashSome(read, 20_000));
    const next = read.clone();
    next.attempts.push(plain('after-1'));
    expect(expectFull(encoder, next)).toBe(true);
    next.attempts.push(plain('after-2'));
    expect(expectFull(encoder, next)).toBe(true);
    // Another head: the kept digest is dropped until digested anew.
    const moved = next.clone();
    moved.bookId = 'campus';
    expect(expectFull(encoder, moved)).toBe(false);
    expect(expectFull(encoder, moved)).toBe(false);
    while (encoder.hashSome(moved, 20_000));
    expect(expectFull(encoder, moved)).toBe(true);
    // A list cut below what was digested (a restore): dropped as well.
    const restored = moved.clone();
    restored.attempts = restored.attempts.slice(0, 3);
    expect(expectFull(encoder, restored)).toBe(false);
    // Too short a history to be worth it: never kept.
    const small = new DocumentEncoder();
    expect(small.hashSome(read, 2_000)).toBe(false);
    expect(expectFull(small, read)).toBe(false);
  });

  it('uses a buffer given back again, waits for it while it is handed over, and starts anew when it is lost', () => {
    const read = UserData.fromMap(richDocument());
    for (let i = 0; i < 50; i++) read.attempts.push(plain(`kept-${i}`));
    const next = read.clone();
    next.attempts.push(plain('next'));
    const cases: [HandOver, boolean][] = [
      ['kept', true],
      ['returned', true],
      ['lost', false],
    ];
    for (const [handed, reused] of cases) {
      const encoder = new DocumentEncoder();
      const first = encoder.encode(read);
      encoder.digest();
      // Until the database is done with the bytes, the steps ahead of the next save leave
      // them alone (they would write the next attempt over what follows the attempts).
      const before = first.slice();
      expect([encoder.busy, encoder.followSome(next.attempts, 10), encoder.hashSome(next, 10)]).toEqual([
        true,
        true,
        true,
      ]);
      expect(first).toEqual(before);
      const moved =
        handed === 'kept' ? first.buffer : structuredClone(first.buffer, { transfer: [first.buffer] });
      if (handed === 'returned') encoder.recycle(moved);
      encoder.release();
      expect(encoder.busy).toBe(false);
      const second = encoder.encode(next);
      expect({ handed, reused: second.buffer === (handed === 'kept' ? first.buffer : moved) }).toEqual({
        handed,
        reused,
      });
      encoder.release();
      expectFull(encoder, next);
    }
  });
});
