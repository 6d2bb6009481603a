/*
 * Checks how a stored user document is read, refused, copied and encoded, using the fixture
 * documents as known good input. Most refusal tests take a new rich document, plant one fault with
 * a mutation and compare the error, since both its class and its message matter. Where a faster
 * way exists (cloned records, kept bytes, the platform's JSON parser), its result is compared with
 * that of the plain way through `toMap`, `encodeJson` and `fromMap`. Tests of copies follow a
 * fixed order: copy, then change, then look at both the copy and the original.
 */
import { describe, expect, it } from 'vitest';
import { Card } from '../fsrs';
import { Attempt } from './attempt';
import { FormatError, ShapeError } from '../kernel/errors';
import { copyJson, decodeJson, encodeJson, jsonEquals, type JsonMap, type JsonValue } from '../kernel/json';
import { StudySession, TaskSnapshot } from './study-session';
import { MAX_WORD_ID } from './ids';
import { Preferences, UserData } from './user-data';
import { DocumentEncoder } from './user-data-bytes';
import type { MemoryRecords } from './memory-records';
import { MAX_TASK_COUNTER } from './user-data-checks';
import {
  attemptMap,
  BIG_WORD,
  BIG_WORD_2,
  cardMap,
  memoryMap,
  obj,
  richDocument,
  SESSION_ID,
  SMALL_WORD,
  taskMap,
  documentWithAttempts,
} from './user-data.fixtures';

type Mutation = (doc: JsonMap) => void;

/**
 * Follows keys through maps and positions through lists, and returns the live inner map, so a
 * `set` on the result changes the document. Only the end of the path is checked with a clear
 * error; a wrong step earlier fails as a plain TypeError or ends in undefined.
 */
function child(map: JsonMap, ...path: (string | number)[]): JsonMap {
  let value: JsonValue | undefined = map;
  for (const step of path) {
    value = typeof step === 'number' ? (value as JsonValue[])[step] : (value as JsonMap).get(step);
  }
  if (!(value instanceof Map)) throw new Error(`no map at ${path.join('.')}`);
  return value;
}

function list(map: JsonMap, key: string): JsonValue[] {
  return map.get(key) as JsonValue[];
}

/**
 * The rich document's first memory is the one with the meaning skill, holding a card in state 2
 * with both parameters.
 */
const firstMemory = (doc: JsonMap) => [...child(doc, 'memories').values()][0] as JsonMap;
const firstCard = (doc: JsonMap) => child(firstMemory(doc), 'card');
/**
 * Spreading the values reads every record, so on a copy this turns all of them into the copy's
 * own, not just the first.
 */
const firstRecord = (data: UserData) => [...data.memories.values()][0] as JsonMap;
const savedSession = (doc: JsonMap) => child(doc, 'savedSessions', 'book-b');

/**
 * Returns the error instead of throwing it, so null means that the document was accepted.
 */
function readError(doc: JsonMap): unknown {
  try {
    UserData.fromMap(doc);
  } catch (error) {
    return error;
  }
  return null;
}

describe('UserData round trip', () => {
  it('reads a rich document and writes it back key for key, text for text', () => {
    // This text is the reference. Comparing it as well as the maps also fixes the order of keys
    // and the way numbers are spelled.
    const text = encodeJson(richDocument());
    const data = UserData.fromMap(decodeJson(text) as JsonMap);
    expect(jsonEquals(data.toMap(), richDocument())).toBe(true);
    expect(encodeJson(data.toMap())).toBe(text);
    // Ids past 2^53 stay exact both as integers and as decimal texts.
    expect(data.favorites.has(BIG_WORD)).toBe(true);
    expect(data.session?.tasks[1]?.wordId).toBe(BIG_WORD_2);
    expect(data.attempts[1]?.wordId).toBe('1152921504606846974');
    expect(text).toContain('"stability":3.5409');
    expect(text).toContain('"rate":1.25');
  });

  it('clones into an equal document that shares nothing with the original', () => {
    const data = UserData.fromMap(richDocument());
    const copy = data.clone();
    expect(jsonEquals(copy.toMap(), data.toMap())).toBe(true);
    // The right side is a copy made the long way, through text and a full read, so a clone may not
    // differ from that in any way.
    expect(encodeJson(copy.toMap())).toBe(
      encodeJson(UserData.fromMap(decodeJson(encodeJson(data.toMap())) as JsonMap).toMap()),
    );

    // The changes touch each kind of holder: a plain map, a card inside a memory record, a saved
    // session, a task object, a set and the preferences. A shallow copy of any one of them would
    // show in the original below.
    copy.challenge?.set('index', 2n);
    child(copy.memories.get([...copy.memories.keys()][0] as string) as JsonMap, 'card').set('state', 3n);
    child(copy.savedSessions.get('book-b') as JsonMap).set('paused', false);
    copy.session!.tasks[0]!.input = 'changed';
    copy.favorites.add(7n);
    copy.prefs.minutes = 25;
    expect(jsonEquals(data.toMap(), richDocument())).toBe(true);
  });

  // A commit's copy holds the memory records it has not read as the live document's, and copies
  // each when it is first read: whichever way it is read, what is read is the copy's own.
  it.each<[string, (memories: Map<string, JsonMap>) => JsonMap, boolean]>([
    ['by key', (memories) => memories.get([...memories.keys()][0] as string) as JsonMap, true],
    ['through its values', (memories) => [...memories.values()][0] as JsonMap, false],
    ['through its entries', (memories) => ([...memories][0] as [string, JsonMap])[1], false],
    [
      'through forEach',
      (memories) => {
        const read: JsonMap[] = [];
        memories.forEach((record) => read.push(record));
        return read[0] as JsonMap;
      },
      false,
    ],
  ])('copies a memory record of a copy only when it is read %s', (_, read, othersHeld) => {
    const data = UserData.fromMap(richDocument());
    const copy = data.clone();
    // `held` lets the test look at the records without reading them. Going through `get` or
    // `values` instead would make the very copies whose absence is being tested.
    const held = (d: UserData) => [...(d.memories as MemoryRecords).held()].map(([, record]) => record);
    const original = held(data);
    // With a single record the comparison of the others below would compare two empty lists and
    // prove nothing.
    expect(original.length).toBeGreaterThan(1);
    expect(held(copy).every((record, i) => record === original[i])).toBe(true);
    const record = read(copy.memories);
    expect(record).not.toBe(original[0]);
    // The copy made by the first read must stay in place. Otherwise a second read would give
    // another object, and a change made to the first would be lost.
    expect(held(copy)[0]).toBe(record);
    // Reading by key leaves the other records as the original's; the three ways that walk the map
    // copy them all. `slice(1)` shifts positions by one, hence `i + 1`: with two records the
    // result is [true] by key and [false] otherwise.
    expect(
      held(copy)
        .slice(1)
        .map((other, i) => other === original[i + 1]),
    ).toEqual(original.slice(1).map(() => othersHeld));
    child(record, 'card').set('state', 3n);
    expect(jsonEquals(data.toMap(), richDocument())).toBe(true);
  });

  it('encodes exactly as the JSON codec writes its map, before and after attempts are added', () => {
    const data = UserData.fromMap(documentWithAttempts(30));
    expect(data.encode()).toBe(encodeJson(data.toMap()));
    const copy = data.clone();
    // The response contains non-ASCII text and quotes, so the added attempt also tests the
    // escaping. The original is encoded again afterwards, since it must not take on the attempt
    // added to its copy.
    copy.attempts.push(
      new Attempt({ ...(copy.attempts[0] as Attempt), id: 'added:first', response: '栖言 "q"' }),
    );
    expect(copy.encode()).toBe(encodeJson(copy.toMap()));
    expect(data.encode()).toBe(encodeJson(data.toMap()));
  });

  // Copies of unchanged memory records reuse their check and their text: a change made in place,
  // at any depth and after any number of copies, must still be encoded and checked.
  const recordChanges: [string, (copy: UserData) => void, string | null][] = [
    ['a card value changed', (c) => child(firstRecord(c), 'card').set('stability', 9.25), null],
    ['a record key removed', (c) => firstRecord(c).delete('variant'), null],
    ['a card emptied', (c) => child(firstRecord(c), 'card').clear(), '复习安排字段无效'],
    ['a record replaced', (c) => c.memories.set('new:key', memoryMap()), null],
    ['a card made faulty', (c) => child(firstRecord(c), 'card').set('state', 4n), '复习安排字段无效'],
    ['a record made faulty', (c) => firstRecord(c).set('skill', 'grammar'), '复习安排字段无效'],
    ['a list put in a record', (c) => firstRecord(c).set('notes', ['栖言']), null],
    [
      'a record moved to another key',
      (c) => {
        // The record itself is unchanged, only its key is new. Any text kept for it must not bring
        // the old key along, and the quotes in the new key need escaping.
        const [key, record] = [...c.memories][0] as [string, JsonMap];
        c.memories.delete(key);
        c.memories.set('moved "栖言"', record);
      },
      null,
    ],
  ];

  it.each(recordChanges)('encodes and checks a copied memory record after %s', (_, change, refusal) => {
    // The expected text comes from a separate document, so no step below can have affected it.
    const expected = encodeJson(UserData.fromMap(richDocument()).toMap());
    // Read from a map (its records copied) or decoded from text (its records kept as read).
    for (const read of [() => UserData.fromMap(richDocument()), () => UserData.decode(expected)]) {
      // As saves encode: the bytes of unchanged records are kept.
      const encoder = new DocumentEncoder();
      // Keeps one encoder for the whole sequence, so that what it remembers from earlier documents
      // is in play when the changed one arrives.
      const saved = (data: UserData) => new TextDecoder().decode(encoder.encode(data));
      let live = read();
      // Three rounds of encoding and copying with nothing changed, so that kept text and bytes
      // have passed through several generations before the change.
      for (let i = 0; i < 3; i++) {
        live.encode();
        saved(live);
        live = live.clone();
      }
      const copy = live.clone();
      change(copy);
      // This holds for the faulty changes too: encoding writes the document as it stands, and the
      // refusal comes only when it is cloned.
      expect(copy.encode()).toBe(encodeJson(copy.toMap()));
      expect(saved(copy)).toBe(encodeJson(copy.toMap()));
      // Cloning runs the checks again. A verdict remembered from the unchanged record would let
      // the faulty ones through here.
      if (refusal === null) expect(copy.clone().encode()).toBe(encodeJson(copy.toMap()));
      else expect(() => copy.clone()).toThrow(new FormatError(refusal));
      // The document it was copied from keeps its own records and text.
      expect(live.encode()).toBe(expected);
      expect(saved(live)).toBe(expected);
      // A document changed in place, as it was read, is encoded as it now is.
      const changed = read();
      // Both ways of encoding run before the change, so a document that was never cloned also has
      // something stale to fall back on if changes went unnoticed.
      changed.encode();
      saved(changed);
      change(changed);
      expect(changed.encode()).toBe(encodeJson(changed.toMap()));
      expect(saved(changed)).toBe(encodeJson(changed.toMap()));
    }
  });

  // A record read from text is held as read and watched only once it is handed out; one that
  // holds a list could then change unseen, so its kept bytes must not be used from there on.
  it.each<[string, (memories: Map<string, JsonMap>) => JsonMap | undefined]>([
    ['by key', (memories) => memories.get('listed')],
    ['through its values', (memories) => [...memories.values()].at(-1)],
    ['through its entries', (memories) => [...memories].at(-1)?.[1]],
    [
      'through forEach',
      (memories) => {
        let last: JsonMap | undefined;
        memories.forEach((record) => (last = record));
        return last;
      },
    ],
  ])('encodes a decoded record holding a list as it is after the list changes, read %s', (_, read) => {
    const doc = richDocument();
    // Added last, since the table's readers look for it at the end of the map, while the other
    // records hold no list.
    child(doc, 'memories').set('listed', memoryMap().set('notes', ['栖言']));
    const text = encodeJson(UserData.fromMap(doc).toMap());
    const encoder = new DocumentEncoder();
    const saved = (data: UserData) => new TextDecoder().decode(encoder.encode(data));
    const data = UserData.decode(text);
    // The first save gives the encoder bytes for this record. Without it the later saves would
    // have nothing to reuse and the test would show nothing.
    expect(saved(data)).toBe(text);
    const notes = read(data.memories)?.get('notes');
    if (!Array.isArray(notes)) throw new Error('no list read');
    // Pushing to the list calls no method of the record's map, so watching the map's own changes
    // cannot catch it.
    notes.push('changed');
    expect(saved(data)).toBe(encodeJson(data.toMap()));
    expect(saved(data)).toContain('"notes":["栖言","changed"]');
    expect(saved(data.clone())).toBe(encodeJson(data.toMap()));
  });

  it('clone of an invalid document fails as a read would', () => {
    const data = UserData.fromMap(richDocument());
    // The same attempt twice means the same id twice. `clone` must refuse with the very error
    // `fromMap` gives, not copy the fault onward.
    data.attempts.push(data.attempts[0] as Attempt);
    expect(() => data.clone()).toThrow(new FormatError('记录身份重复'));
  });

  it('toMap shares nothing with the document', () => {
    const data = UserData.fromMap(richDocument());
    // Each call to `toMap` builds its own map, and the nested challenge and memory records must be
    // new in it as well, not just the outer level.
    child(data.toMap(), 'challenge').set('index', 0n);
    child(data.toMap(), 'memories', [...data.memories.keys()][0] as string).set('variant', 9n);
    expect(jsonEquals(data.toMap(), richDocument())).toBe(true);
  });

  it('writes its keys in the fixed order, favourites and focus ascending', () => {
    // The sets are filled out of order on purpose. Writing sorts them as numbers, so the same
    // choice of words gives the same text however it was made.
    const data = new UserData({ favorites: new Set([9n, 2n, 5n]), focus: new Set([BIG_WORD, 1n]) });
    const map = data.toMap();
    expect([...map.keys()]).toEqual([
      'schema',
      'challenge',
      'savedChallenges',
      'bookId',
      'onboarded',
      'prefs',
      'favorites',
      'focus',
      'attempts',
      'memories',
      'session',
      'savedSessions',
    ]);
    expect(map.get('favorites')).toEqual([2n, 5n, 9n]);
    expect(map.get('focus')).toEqual([1n, BIG_WORD]);
    // The literal fixes the stored form itself. Reals keep a decimal point even when whole
    // (`"rate":1.0`), while integers do not (`"schema":1`); that is how the two kinds stay apart
    // when read back.
    expect(encodeJson(map)).toBe(
      '{"schema":1,"challenge":null,"savedChallenges":{},"bookId":null,"onboarded":false,' +
        '"prefs":{"minutes":10,"newWords":8,"reminderHour":20,"reminderMinute":0,"rate":1.0,"textScale":1.0,' +
        '"autoPlay":false,"translation":true,"reduceMotion":false,"reminder":false},' +
        '"favorites":[2,5,9],"focus":[1,1152921504606846975],"attempts":[],"memories":{},"session":null,"savedSessions":{}}',
    );
  });

  it('reads a document without its optional keys with the defaults', () => {
    const doc = richDocument();
    // The rich document has non-default values for all of these, so the defaults found below can
    // only come from the missing keys.
    for (const key of ['challenge', 'savedChallenges', 'session', 'savedSessions', 'bookId', 'onboarded'])
      doc.delete(key);
    const data = UserData.fromMap(doc);
    expect(data.challenge).toBeNull();
    expect(data.savedChallenges.size).toBe(0);
    expect(data.session).toBeNull();
    expect(data.savedSessions.size).toBe(0);
    expect(data.bookId).toBeNull();
    expect(data.onboarded).toBe(false);
    expect(data.attempts).toHaveLength(6);
  });

  it('counts only independent, assisted and failure answers as graded', () => {
    // Of the six attempts the third (repair) and the sixth (exposure) drop out, and the rest keep
    // their order.
    const data = UserData.fromMap(richDocument());
    expect(data.graded.map((attempt) => attempt.evidence)).toEqual([
      'independent',
      'failure',
      'assisted',
      'failure',
    ]);
  });

  it('leaves the map it failed to read unchanged', () => {
    const doc = richDocument();
    child(doc, 'session').set('index', 9n);
    // Taken before the read, because comparing with a new rich document would differ by the
    // planted index anyway.
    const before = copyJson(doc);
    expect(() => UserData.fromMap(doc)).toThrow(FormatError);
    expect(jsonEquals(doc, before)).toBe(true);
  });
});

describe('UserData.fromMap refusals', () => {
  it('refuses another schema before looking at any other key', () => {
    // Neither map has the other required keys, and the second also has no schema and a broken
    // `prefs`. Both still get the version message, so no other key was looked at first.
    expect(readError(obj({ schema: 2n }))).toEqual(new FormatError('备份版本不受支持'));
    expect(readError(obj({ prefs: 'broken' }))).toEqual(new FormatError('备份版本不受支持'));
  });

  // Faults in values of a plausible type, each with its exact message. A bad position is reported
  // differently for the current session (任务位置无效) and a saved one (学习位置无效). The index 4 is past the
  // end because the session has three tasks, and task 2 is used for the missing answer because its
  // only attempt is an exposure.
  const formatCases: [string, Mutation, string][] = [
    [
      'a repeated attempt id',
      (d) => list(d, 'attempts').push(attemptMap({ id: `${SESSION_ID}:0:first`, taskId: 'x' })),
      '记录身份重复',
    ],
    ['a current index past the tasks', (d) => child(d, 'session').set('index', 4n), '任务位置无效'],
    ['a negative current index', (d) => child(d, 'session').set('index', -1n), '任务位置无效'],
    [
      'an attempt time that is no date',
      (d) => child(d, 'attempts', 0).set('at', 'yesterday'),
      '学习记录字段无效',
    ],
    ['an empty attempt id', (d) => child(d, 'attempts', 2).set('id', ''), '学习记录字段无效'],
    [
      'an attempt word id that is no number',
      (d) => child(d, 'attempts', 0).set('wordId', '12a'),
      '学习记录字段无效',
    ],
    ['a memory card that is no map', (d) => firstMemory(d).set('card', 'card'), '复习安排字段无效'],
    ['a card id that is a text', (d) => firstCard(d).set('cardId', '12'), '复习安排字段无效'],
    ['a card state of 4', (d) => firstCard(d).set('state', 4n), '复习安排字段无效'],
    ['a card due time that is no date', (d) => firstCard(d).set('due', 'soon'), '复习安排字段无效'],
    ['a missing card due time', (d) => firstCard(d).delete('due'), '复习安排字段无效'],
    [
      'a memory time that is no date',
      (d) => firstMemory(d).set('updatedAt', '2025-13-01'),
      '复习安排字段无效',
    ],
    ['a memory word id that is a text', (d) => firstMemory(d).set('wordId', '1'), '复习安排字段无效'],
    ['a memory skill that is unknown', (d) => firstMemory(d).set('skill', 'grammar'), '复习安排字段无效'],
    ['a negative stability', (d) => firstCard(d).set('stability', -0.5), '复习参数无效'],
    ['a difficulty that is a text', (d) => firstCard(d).set('difficulty', '4.5'), '复习参数无效'],
    ['a saved index past the tasks', (d) => savedSession(d).set('index', 5n), '学习位置无效'],
    ['a hint level of 4', (d) => child(d, 'session', 'tasks', 1).set('hintLevel', 4n), '学习任务无效'],
    ['a negative variant', (d) => child(d, 'session', 'tasks', 1).set('variant', -1n), '学习任务无效'],
    [
      'a negative repair count',
      (d) => child(d, 'session', 'tasks', 1).set('repairCount', -1n),
      '学习任务无效',
    ],
    ['a negative task word id', (d) => child(d, 'session', 'tasks', 1).set('wordId', -1n), '学习任务无效'],
    ['an unknown task stage', (d) => child(d, 'session', 'tasks', 1).set('stage', 'done'), '学习任务无效'],
    [
      'a faulty task of a saved session',
      (d) => child(savedSession(d), 'tasks', 0).set('hintLevel', 5n),
      '学习任务无效',
    ],
    [
      'a feedback task whose only attempt is an exposure',
      (d) => child(d, 'session', 'tasks', 2).set('stage', 'feedback'),
      '作答结果缺失',
    ],
    [
      'a feedback task without any attempt',
      (d) => child(savedSession(d), 'tasks', 0).set('stage', 'feedback'),
      '作答结果缺失',
    ],
    [
      'an active challenge of an unknown mode',
      (d) => child(d, 'challenge').set('mode', 'duel'),
      '挑战记录无效',
    ],
    [
      'a saved challenge under another id',
      (d) => child(d, 'savedChallenges', '1741309000000000').set('id', '1'),
      '挑战身份不一致',
    ],
    [
      'a saved challenge archived at no date',
      (d) => child(d, 'savedChallenges', '1741309000000000').set('archivedAt', 'yesterday'),
      '练习归档时间无效',
    ],
    // The checks run in their fixed order: the first fault found is the one reported.
    [
      'a repeated id before a bad session index',
      (d) => {
        // Two faults are planted here and only the earlier check may speak. Together with the
        // cases below and those for copies, this fixes the order: repeated ids, the current
        // session's index, attempt fields, memories, then the session's tasks.
        list(d, 'attempts').push(attemptMap({ id: `${SESSION_ID}:0:first`, taskId: 'x' }));
        child(d, 'session').set('index', 9n);
      },
      '记录身份重复',
    ],
    [
      'a bad attempt before a bad memory',
      (d) => {
        // The memory fault is planted first, so the result cannot depend on the order in which the
        // test made its changes.
        firstCard(d).set('state', 0n);
        child(d, 'attempts', 5).set('at', '');
      },
      '学习记录字段无效',
    ],
    [
      'a bad memory before a bad session task',
      (d) => {
        firstCard(d).set('stability', -1.0);
        child(d, 'session', 'tasks', 0).set('stage', 'x');
      },
      '复习参数无效',
    ],
    [
      'a bad saved session before a bad challenge',
      (d) => {
        child(d, 'challenge').set('mode', 'duel');
        savedSession(d).set('index', -1n);
      },
      '学习位置无效',
    ],
    [
      'a bad active challenge before a bad saved one',
      (d) => {
        child(d, 'challenge').set('hintLevel', 4n);
        child(d, 'savedChallenges', '1741309000000000').set('id', '2');
      },
      '提示状态无效',
    ],
  ];

  it.each(formatCases)('refuses %s', (_name, mutate, message) => {
    // A new document for each case, since the mutation changes it in place.
    const doc = richDocument();
    mutate(doc);
    const error = readError(doc);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(message);
  });

  // Faults that stop the typed value from being built at all, as opposed to the checks above. The
  // line runs through single fields: an attempt's word id given as an integer is a wrong shape,
  // while the text '12a' is a failed check. An unknown skill is a wrong shape in an attempt but a
  // failed check in a memory record.
  const shapeCases: [string, Mutation][] = [
    ['a missing prefs', (d) => d.delete('prefs')],
    ['a missing attempts list', (d) => d.delete('attempts')],
    ['a missing favorites list', (d) => d.delete('favorites')],
    ['a missing memories map', (d) => d.delete('memories')],
    ['a favourite that is a text', (d) => d.set('favorites', ['12'])],
    ['a focus word that is a real', (d) => d.set('focus', [1.5])],
    ['a challenge that is a list', (d) => d.set('challenge', [])],
    ['a saved challenge that is a text', (d) => child(d, 'savedChallenges').set('x', 'x')],
    ['a book id that is a number', (d) => d.set('bookId', 5n)],
    ['a prefs that is a list', (d) => d.set('prefs', [])],
    ['a minutes value that is a text', (d) => child(d, 'prefs').set('minutes', 'ten')],
    ['a rate that is a bool', (d) => child(d, 'prefs').set('rate', true)],
    ['an attempt that is no map', (d) => list(d, 'attempts').push('attempt')],
    ['an attempt without hadHint', (d) => child(d, 'attempts', 0).delete('hadHint')],
    ['an attempt word id that is an integer', (d) => child(d, 'attempts', 0).set('wordId', 5n)],
    ['an unknown evidence name', (d) => child(d, 'attempts', 0).set('evidence', 'guess')],
    ['an unknown attempt skill', (d) => child(d, 'attempts', 0).set('skill', 'grammar')],
    ['a memory record that is a list', (d) => child(d, 'memories').set('k', [])],
    ['a session that is a text', (d) => d.set('session', 'session')],
    ['a session without paused', (d) => child(d, 'session').delete('paused')],
    ['a session index that is a text', (d) => child(d, 'session').set('index', '1')],
    ['a task of an unknown kind', (d) => child(d, 'session', 'tasks', 0).set('kind', 'grammar')],
    ['a task without input', (d) => child(d, 'session', 'tasks', 0).delete('input')],
    ['a task word id that is a text', (d) => child(d, 'session', 'tasks', 0).set('wordId', '1')],
    ['a saved session that is a list', (d) => child(d, 'savedSessions').set('book-c', [])],
    ['a saved session without an id', (d) => savedSession(d).delete('id')],
  ];

  it.each(shapeCases)('fails with a shape error on %s', (_name, mutate) => {
    const doc = richDocument();
    mutate(doc);
    expect(readError(doc)).toBeInstanceOf(ShapeError);
  });

  it('reads a saved session only when its turn comes among the checks', () => {
    const doc = richDocument();
    // On its own this fault gives a `ShapeError`, as the last case above shows. Here the repeated
    // attempt id wins, so saved sessions must not be turned into objects ahead of the checks.
    savedSession(doc).delete('id');
    list(doc, 'attempts').push(attemptMap({ id: `${SESSION_ID}:0:first`, taskId: 'x' }));
    expect(readError(doc)).toEqual(new FormatError('记录身份重复'));
  });

  it('reports an out-of-range index of the current session before its other faults', () => {
    const doc = richDocument();
    // Far beyond what a plain number holds exactly. It must end as a bad position, not as a failed
    // conversion.
    child(doc, 'session').set('index', 10n ** 30n);
    expect(readError(doc)).toEqual(new FormatError('任务位置无效'));
  });
});

describe('values past what later steps can use', () => {
  // One past the largest signed 64-bit integer, which is the most an SQLite integer column can
  // store.
  const PAST_SQLITE = 2n ** 63n;
  // The value is 2^53 - 1 itself. A task counter must be refused already here, so its bound
  // `MAX_TASK_COUNTER` lies lower.
  const PAST_EXACT = BigInt(Number.MAX_SAFE_INTEGER);
  const task = (d: JsonMap) => child(d, 'session', 'tasks', 1);

  // The same limit on word ids gives a different message in each place, because each part has its
  // own check. A stability of 0 is refused both as a real and as an integer, since either kind may
  // be stored.
  it.each<[string, Mutation, string]>([
    ['a task variant past exact integers', (d) => task(d).set('variant', PAST_EXACT), '学习任务无效'],
    [
      'a task variant just past the bound',
      (d) => task(d).set('variant', BigInt(MAX_TASK_COUNTER) + 1n),
      '学习任务无效',
    ],
    ['a repair count past exact integers', (d) => task(d).set('repairCount', PAST_EXACT), '学习任务无效'],
    ['a task word id past the catalog ids', (d) => task(d).set('wordId', MAX_WORD_ID + 1n), '学习任务无效'],
    [
      'an attempt word id SQLite cannot bind',
      (d) => child(d, 'attempts', 0).set('wordId', String(PAST_SQLITE)),
      '学习记录字段无效',
    ],
    ['a negative attempt word id', (d) => child(d, 'attempts', 0).set('wordId', '-1'), '学习记录字段无效'],
    [
      'an attempt word id of a thousand digits',
      (d) => child(d, 'attempts', 0).set('wordId', '9'.repeat(1000)),
      '学习记录字段无效',
    ],
    [
      'a memory word id SQLite cannot bind',
      (d) => firstMemory(d).set('wordId', PAST_SQLITE),
      '复习安排字段无效',
    ],
    [
      'a challenge item word id SQLite cannot bind',
      (d) => child(d, 'challenge', 'tasks', 0).set('wordId', PAST_SQLITE),
      '测验题目无效',
    ],
    ['a stability of 0', (d) => firstCard(d).set('stability', 0.0), '复习参数无效'],
    ['an integer stability of 0', (d) => firstCard(d).set('stability', 0n), '复习参数无效'],
  ])('refuses %s with the message of its check', (_name, mutate, message) => {
    const doc = richDocument();
    mutate(doc);
    expect(readError(doc)).toEqual(new FormatError(message));
  });

  // Favourites and focus words are checked while their sets are being built, so a word outside the
  // catalog range is a wrong shape here, not a failed check as it is in a task or an attempt.
  it.each<[string, Mutation]>([
    ['a favourite', (d) => d.set('favorites', [SMALL_WORD, PAST_SQLITE])],
    ['a focus word', (d) => d.set('focus', [MAX_WORD_ID + 1n])],
    ['a negative favourite', (d) => d.set('favorites', [-1n])],
  ])('refuses %s past the catalog ids as a wrong shape', (_name, mutate) => {
    const doc = richDocument();
    mutate(doc);
    expect(readError(doc)).toBeInstanceOf(ShapeError);
  });

  it('reads the bounds themselves and writes them back unchanged', () => {
    const doc = richDocument();
    // `Map.set` returns the map, which allows the chain. The largest accepted values must survive
    // a full cycle of read, encode and decode; 0 stands for the lower bound of word ids, and the
    // favourites are given ascending because writing sorts them.
    task(doc).set('variant', BigInt(MAX_TASK_COUNTER)).set('repairCount', BigInt(MAX_TASK_COUNTER));
    task(doc).set('wordId', MAX_WORD_ID);
    child(doc, 'attempts', 0).set('wordId', String(MAX_WORD_ID));
    doc.set('favorites', [0n, MAX_WORD_ID]);
    firstCard(doc).set('stability', 0.001);
    const data = UserData.fromMap(doc);
    expect(jsonEquals(UserData.decode(data.encode()).toMap(), doc)).toBe(true);
  });

  // An attempt's word id is any decimal text of a catalog id, signs and leading zeros too.
  it.each<[string, boolean]>([
    [String(MAX_WORD_ID), true],
    [String(MAX_WORD_ID + 1n), false],
    ['1000000000000000000', true],
    ['999999999999999999', true],
    ['99999999999999999999', false],
    ['0', true],
    ['-0', true],
    ['+7', true],
    [`00${MAX_WORD_ID}`, true],
    [`0${MAX_WORD_ID + 1n}`, false],
    ['', false],
    ['1e3', false],
    ['12a', false],
  ])('reads the attempt word id %j: %s', (wordId, read) => {
    // The length of the text cannot decide alone: two zeros before the largest id are accepted,
    // while one zero before the next id is refused. '-0' counts as 0, although '-1' is refused
    // elsewhere. An exponent, a stray letter and an empty text are no decimal numbers.
    const doc = richDocument();
    child(doc, 'attempts', 0).set('wordId', wordId);
    expect(readError(doc)).toEqual(read ? null : new FormatError('学习记录字段无效'));
  });
});

describe('memory records', () => {
  // Adds the card as a third memory under a key of its own. The two records already there stay
  // valid, so any refusal comes from the card given.
  function withCard(card: JsonMap): JsonMap {
    const doc = richDocument();
    child(doc, 'memories').set(
      'eeeeeeeeeeeeeeeeeeeeeeee:ffffffffffffffffffffffff:context',
      memoryMap(card, { skill: 'context' }),
    );
    return doc;
  }

  // States 2 and 3 need both stability and difficulty; state 1 needs both or neither. `stability:
  // undefined` also arrives as null, because `cardMap` looks at whether the key is present.
  it.each([
    ['a review card without stability', cardMap({ state: 2n, stability: null })],
    ['a review card without difficulty', cardMap({ state: 2n, difficulty: null })],
    ['a relearning card without stability', cardMap({ state: 3n, step: 0n, stability: undefined })],
    ['a relearning card without either', cardMap({ state: 3n, step: 0n, stability: null, difficulty: null })],
    ['a learning card with stability alone', cardMap({ state: 1n, step: 0n, difficulty: null })],
    ['a learning card with difficulty alone', cardMap({ state: 1n, step: 0n, stability: null })],
  ])('refuses %s as missing review parameters', (_name, card) => {
    expect(readError(withCard(card))).toEqual(new FormatError('复习参数无效'));
  });

  it.each([
    ['without a step key', (card: JsonMap) => card.delete('step')],
    ['with a step that is a real', (card: JsonMap) => card.set('step', 1.5)],
    ['with a due time given as a number', (card: JsonMap) => card.set('due', 20250311n)],
    [
      'in learning without stability and difficulty keys',
      (card: JsonMap) => {
        // In state 1 two nulls would be accepted, so this case isolates the missing keys: the
        // scheduler needs them present even when they hold nothing. That is why the message is
        // about the record's fields and not its parameters.
        card.set('state', 1n).set('step', 0n);
        card.delete('stability');
        card.delete('difficulty');
      },
    ],
  ])('refuses a card the scheduler cannot read: %s', (_name, change) => {
    const card = cardMap({ state: 2n });
    change(card);
    expect(readError(withCard(card))).toEqual(new FormatError('复习安排字段无效'));
  });

  it('treats a card missing its parameters as one without them', () => {
    const card = cardMap({ state: 2n });
    // In state 2 the missing key counts as null, and the missing parameter is reported. Compare
    // the learning card above, where missing both is no parameter fault and the absent keys
    // themselves are refused.
    card.delete('stability');
    expect(readError(withCard(card))).toEqual(new FormatError('复习参数无效'));
  });

  it.each([
    [
      'a new learning card without parameters',
      cardMap({ state: 1n, step: 0n, stability: null, difficulty: null, lastReview: null }),
    ],
    [
      'a learning card with both parameters',
      cardMap({ state: 1n, step: 1n, stability: 3.2602, difficulty: 4.88 }),
    ],
    ['a review card with integer parameters', cardMap({ state: 2n, stability: 3n, difficulty: 5n })],
    ['a relearning card with both', cardMap({ state: 3n, step: 0n, stability: 0.5, difficulty: 9.9 })],
    ['a card due as a date alone', cardMap({ due: '2025-03-11' })],
  ])('accepts %s, which the scheduler can then read', (_name, card) => {
    // Two readers must agree: the document's check accepts the card, and then `Card.fromMap` has
    // to read the same map without throwing. A check looser than the scheduler would let in a
    // document that fails later, during a review.
    expect(readError(withCard(card))).toBeNull();
    expect(Card.fromMap(card).cardId).toBe(BIG_WORD);
  });
});

describe('Preferences', () => {
  it('writes its ten keys in order', () => {
    expect([...new Preferences().toMap().keys()]).toEqual([
      'minutes',
      'newWords',
      'reminderHour',
      'reminderMinute',
      'rate',
      'textScale',
      'autoPlay',
      'translation',
      'reduceMotion',
      'reminder',
    ]);
  });

  it('reads an empty map as every default', () => {
    // Compares with the constructor's defaults, and the literal values below fix those defaults.
    // Without the second part both could drift together unnoticed.
    expect(Preferences.fromMap(new Map())).toEqual(new Preferences());
    expect(new Preferences()).toMatchObject({
      minutes: 10,
      newWords: 8,
      reminderHour: 20,
      reminderMinute: 0,
      rate: 1.0,
      textScale: 1.0,
      autoPlay: false,
      translation: true,
      reduceMotion: false,
      reminder: false,
    });
  });

  it('clamps stored numbers and keeps the defaults of the rest', () => {
    // Numbers out of range are moved to the nearest bound, not refused: 45 becomes 30, -2 becomes
    // 0 and a rate of 3 becomes 2.0. The seven keys left out keep their defaults.
    const prefs = Preferences.fromMap(obj({ minutes: 45n, newWords: -2n, rate: 3n }));
    expect(prefs).toEqual(new Preferences({ minutes: 30, newWords: 0, rate: 2.0 }));
  });

  // Shows the ranges at their edges: minutes 5 to 30, hours 0 to 23, rate from 0.5, text scale 0.8
  // to 1.4. The huge minutes value must clamp to 30 although it is no exact plain number. An
  // integer 1 is a valid rate, and null counts as a missing value.
  it.each([
    ['minutes', 3n, 5],
    ['minutes', 10n ** 25n, 30],
    ['newWords', 31n, 30],
    ['reminderHour', 24n, 23],
    ['reminderHour', -1n, 0],
    ['reminderMinute', 60n, 59],
    ['rate', 0.1, 0.5],
    ['rate', 1n, 1.0],
    ['textScale', 1.5, 1.4],
    ['textScale', 0.79, 0.8],
    ['textScale', 1.2, 1.2],
    ['minutes', null, 10],
  ] as const)('reads %s stored as %s as %s', (key, stored, expected) => {
    expect(Preferences.fromMap(obj({ [key]: stored }))[key]).toBe(expected);
  });

  // Only a stored true or false counts. Anything else gives the key's own default, so 'no' still
  // reads as true for `translation`, and 1 reads as false for `reduceMotion`. Unlike the numeric
  // keys, a wrong type here does not throw.
  it.each([
    ['translation', null, true],
    ['translation', 'no', true],
    ['translation', false, false],
    ['autoPlay', 'yes', false],
    ['autoPlay', true, true],
    ['reduceMotion', 1n, false],
    ['reminder', true, true],
  ] as const)('reads the bool %s stored as %s as %s', (key, stored, expected) => {
    expect(Preferences.fromMap(obj({ [key]: stored }))[key]).toBe(expected);
  });

  it('fails on a real where an integer is kept', () => {
    // Clamping covers integers of any size but not fractions: 8.5 lies within the range of
    // `newWords` and is still refused.
    expect(() => Preferences.fromMap(obj({ newWords: 8.5 }))).toThrow(ShapeError);
  });
});

describe('StudySession and TaskSnapshot', () => {
  // Leaves out `finished`, `firstAttemptId`, `hintLevel`, `variant` and `repairCount`, so that
  // reading has to supply them.
  function olderTask(id: string, extra: Record<string, JsonValue> = {}): JsonMap {
    return obj({
      id,
      wordId: 3n,
      kind: 'context',
      stage: 'question',
      input: '',
      hint: false,
      isNew: true,
      ...extra,
    });
  }

  it('reads the missing keys of older tasks from the session position', () => {
    const session = StudySession.fromMap(
      obj({
        id: 's',
        bookId: 'b',
        createdAt: '2025-03-07T01:02:03.004Z',
        tasks: [
          olderTask('s:0'),
          olderTask('s:1', { hint: true }),
          olderTask('s:2', { hint: true, hintLevel: null }),
        ],
        index: 2n,
        paused: false,
      }),
    );
    // With `index` 2, the tasks at 0 and 1 count as finished and the one at the index does not.
    expect(session.tasks.map((task) => task.finished)).toEqual([true, true, false]);
    // A missing level follows from the `hint` flag: 0 without a hint, 1 with one. A stored null
    // counts as missing, so the third task also gets 1.
    expect(session.tasks.map((task) => task.hintLevel)).toEqual([0, 1, 1]);
    expect(session.tasks.map((task) => [task.variant, task.repairCount, task.firstAttemptId])).toEqual([
      [0, 0, null],
      [0, 0, null],
      [0, 0, null],
    ]);
    expect(session.associationReturnId).toBeNull();
    expect(session.complete).toBe(false);
  });

  it('keeps a stored finished flag over the position rule', () => {
    // With `index` 1 the position rule alone would give [true, false]. The stored flags say the
    // opposite, so the result shows which of the two wins.
    const session = StudySession.fromMap(
      obj({
        id: 's',
        bookId: 'b',
        createdAt: '2025-03-07T01:02:03.004Z',
        tasks: [olderTask('s:0', { finished: false }), olderTask('s:1', { finished: true })],
        index: 1n,
        paused: true,
      }),
    );
    expect(session.tasks.map((task) => task.finished)).toEqual([false, true]);
  });

  it('reads a task on its own as unfinished', () => {
    // Without a session there is no position to compare with, so a missing flag means unfinished.
    expect(TaskSnapshot.fromMap(olderTask('t')).finished).toBe(false);
  });

  it('is complete at or past the end of its tasks', () => {
    const task = new TaskSnapshot({ id: 's:0', wordId: 1n, kind: 'meaning', stage: 'question' });
    expect(new StudySession({ id: 's', bookId: 'b', createdAt: '', tasks: [task], index: 0 }).complete).toBe(
      false,
    );
    expect(new StudySession({ id: 's', bookId: 'b', createdAt: '', tasks: [task], index: 1 }).complete).toBe(
      true,
    );
    // With no tasks, index 0 is already at the end, so an empty session counts as complete.
    expect(new StudySession({ id: 's', bookId: 'b', createdAt: '', tasks: [], index: 0 }).complete).toBe(
      true,
    );
  });

  it('writes its keys in order, the association return only when set', () => {
    const task = new TaskSnapshot({ id: 's:0', wordId: SMALL_WORD, kind: 'spelling', stage: 'understand' });
    const session = new StudySession({
      id: 's',
      bookId: 'b',
      createdAt: '2025-03-07T01:02:03.004Z',
      tasks: [task],
    });
    expect([...session.toMap().keys()]).toEqual(['id', 'bookId', 'createdAt', 'tasks', 'index', 'paused']);
    // The key comes between `tasks` and `index`, not at the end, even though it is set last.
    // `sessionMap` has it in the same place, which the text comparison of the round trip needs.
    session.associationReturnId = 's:0';
    expect([...session.toMap().keys()]).toEqual([
      'id',
      'bookId',
      'createdAt',
      'tasks',
      'associationReturnId',
      'index',
      'paused',
    ]);
    expect([...task.toMap().keys()]).toEqual([
      'id',
      'wordId',
      'kind',
      'stage',
      'input',
      'hint',
      'isNew',
      'finished',
      'firstAttemptId',
      'hintLevel',
      'variant',
      'repairCount',
    ]);
    // The hint level is 3, not the 1 that a bare `hint: true` would give, so a level worked out
    // anew instead of read would be noticed.
    expect(
      jsonEquals(
        TaskSnapshot.fromMap(taskMap({ id: 'x', hint: true, hintLevel: 3n })).toMap(),
        taskMap({ id: 'x', hint: true, hintLevel: 3n }),
      ),
    ).toBe(true);
  });
});

describe('Attempt', () => {
  it('writes every key in order and reads them back', () => {
    const map = attemptMap({ id: 'a', taskId: 't', at: '2025-03-07T01:02:03.004005Z' });
    const attempt = Attempt.fromMap(map);
    expect([...attempt.toMap().keys()]).toEqual([
      'id',
      'taskId',
      'wordId',
      'memoryKey',
      'questionId',
      'response',
      'expected',
      'at',
      'mode',
      'skill',
      'evidence',
      'correct',
      'hadHint',
    ]);
    expect(jsonEquals(attempt.toMap(), map)).toBe(true);
  });

  it('keeps a mode it does not know', () => {
    // The mode is kept as free text, while an unknown skill or evidence in an attempt is refused.
    expect(Attempt.fromMap(attemptMap({ id: 'a', taskId: 't', mode: 'arcade' })).mode).toBe('arcade');
  });
});

describe('reading the attempts of a stored text', () => {
  // The attempts of a stored text are read by the platform's parser where they are plainly
  // attempts; a text read so must give what the own reader gives, and fail as it fails.
  const text = encodeJson(richDocument());
  // `start` is the opening bracket of the attempts, and `end` lies just behind the closing one.
  // Both rely on `memories` being written right after `attempts`; if the write order changed, the
  // cuts would fall in the wrong place.
  const start = text.indexOf('[', text.indexOf('"attempts":'));
  const end = text.indexOf('],"memories":') + 1;
  const withAttempts = (change: (list: string) => string) =>
    text.slice(0, start) + change(text.slice(start, end)) + text.slice(end);
  // `replace` with a text changes only the first match, and the first attempt has `hadHint` false,
  // so the extra keys land at its end.
  const inFirst = (extra: string) =>
    withAttempts((list) => list.replace('"hadHint":false}', `"hadHint":false${extra}}`));
  // 300 lists inside one another, to go past the nesting limit of the own reader.
  const deep = `${'['.repeat(300)}${']'.repeat(300)}`;
  // An attempt as the platform's parser gives it: a plain object, not a map. Nothing is lost on
  // the way, because an attempt holds only texts and booleans, its word id included.
  const plain = JSON.parse(encodeJson(attemptMap({ id: 'a', taskId: 't' }))) as Record<string, unknown>;

  const attemptsLast = () => {
    const doc = richDocument();
    const attempts = doc.get('attempts') as JsonValue;
    // Deleting and setting again moves the key to the end of the map, so the text has no
    // `memories` after the attempts to mark where they stop.
    doc.delete('attempts');
    return encodeJson(doc.set('attempts', attempts));
  };

  // Turns a success into the encoded document and a failure into the error's class and message, so
  // that two ways of reading can be compared as texts in either case.
  const outcome = (read: () => UserData) => {
    try {
      const data = read();
      return `read ${data.encode()}`;
    } catch (error) {
      return `${(error as Error).constructor.name} ${(error as Error).message}`;
    }
  };

  // Texts on which a quick reading could part from the strict one. Some are valid but unusual,
  // such as a key given twice or white space between items. Others carry `],"memories":` inside an
  // attempt, where a search for the end of the list would stop too early. The rest are faulty, and
  // then both ways must fail with the same error.
  const STORED: [string, string][] = [
    ['as written', text],
    ['a key given twice', inFirst(',"response":"第二"')],
    ['a key more', inFirst(',"note":"x"')],
    ['a real out of range', inFirst(',"note":1e400')],
    ['nesting past the limit', inFirst(`,"note":${deep}`)],
    ['-0, an exponent and an id past 2^53', inFirst(',"a":-0.0,"b":1.5e3,"c":9007199254740993')],
    ['a number for a text', withAttempts((list) => list.replace('"mode":"study"', '"mode":1'))],
    ['an unknown skill', withAttempts((list) => list.replace('"skill":"meaning"', '"skill":"grammar"'))],
    [
      'escapes and other scripts',
      withAttempts((list) => list.replace('"苹果"', '"栖 \\"言\\" \\u00e9\\ud800\\n"')),
    ],
    ['the end text inside a text', withAttempts((list) => list.replace('"苹果"', '"],\\"memories\\":"'))],
    ['the end text after a key more', inFirst(',"x":[{}],"memories":{}')],
    ['white space', withAttempts((list) => ` ${list.replaceAll('},{', '} ,\n\t{')}`)],
    ['the attempts given twice', withAttempts((list) => `[],"attempts":${list}`)],
    ['a faulty list given before the good one', withAttempts((list) => `[7],"attempts":${list}`)],
    ['a good list given before a faulty one', withAttempts((list) => `${list},"attempts":{}`)],
    ['malformed text after the attempts', text.replace('"memories":{', '"memories":{,')],
    ['a text cut inside the attempts', text.slice(0, start + 40)],
    ['the attempts last', attemptsLast()],
  ];

  // The reference reading: the whole text goes through the own JSON reader and then `fromMap`. It
  // returns a function because `outcome` must catch what the reading throws.
  const strict = (stored: string) => () => {
    const document = decodeJson(stored);
    if (!(document instanceof Map)) throw new ShapeError('the document must be a JSON object');
    return UserData.fromMap(document);
  };

  it.each<[string, string]>(STORED)('reads %s as the own reader does', (_, stored) => {
    expect(outcome(() => UserData.decode(stored))).toBe(outcome(strict(stored)));
  });

  // The stored bytes are read a piece of attempts at a time, the rest apart.
  const long = encodeJson(documentWithAttempts(600));
  const longEnd = long.indexOf('],"memories":');
  // Searches backwards from the end of the attempts, so both finds lie in the last of the 606
  // attempts. The 7 added for the id is the length of `{"id":"`, and the 9 used below is the
  // length of `"skill":"`.
  const lastAttempt = long.lastIndexOf('"skill":"', longEnd);
  const lastId = long.lastIndexOf('{"id":"', longEnd) + 7;
  const firstId = long.slice(long.indexOf('{"id":"', long.indexOf('"attempts":[')) + 7).split('"')[0] ?? '';
  // The two damaged texts are sound until their last attempt. By then earlier pieces have been
  // read, so the fault must still lead to the strict outcome, and a repeated id must be found
  // across pieces.
  it.each<[string, string]>([
    ...STORED,
    ['attempts in several pieces', long],
    [
      'an attempt that is no plain attempt in the last piece',
      `${long.slice(0, lastAttempt)}"skill":"grammar"${long.slice(long.indexOf('"', lastAttempt + 9) + 1)}`,
    ],
    [
      'an id given twice in the last piece',
      `${long.slice(0, lastId)}${firstId}${long.slice(long.indexOf('"', lastId))}`,
    ],
  ])('reads %s from its UTF-8 bytes as the own reader does', (_, stored) => {
    const bytes = new TextEncoder().encode(stored);
    // Should `decodeUtf8` give no document, the fallback reads a text that is no JSON, so the
    // comparison sees an error outcome and not a missing value.
    expect(outcome(() => UserData.decodeUtf8(bytes) ?? UserData.decode('not UTF-8'))).toBe(
      outcome(strict(stored)),
    );
  });

  it.each<[string, Record<string, unknown> | unknown]>([
    ['a key missing', { ...plain, hadHint: undefined }],
    ['a key more', { ...plain, note: 'x' }],
    ['a number for a text', { ...plain, id: 1 }],
    ['a text for a bool', { ...plain, correct: 'true' }],
    ['an unknown evidence', { ...plain, evidence: 'guess' }],
    ['a list', [plain]],
    ['a text', 'attempt'],
    ['null', null],
  ])('leaves an item with %s to the own reader', (_, item) => {
    // The first item is fine each time, so one doubtful item turns the whole list down. Null means
    // "not decided here", not "invalid": the own reader then accepts the list or names the fault.
    expect(Attempt.fromPlainList([plain, item])).toBeNull();
  });

  it('reads plain items as the attempts of their maps', () => {
    const read = Attempt.fromPlainList([plain, { ...plain, id: 'b', mode: 'arcade', hadHint: true }]);
    // `JSON.stringify` can serve as the expected text because the items hold only texts and
    // booleans and their keys are already in write order.
    expect(read?.map((attempt) => encodeJson(attempt.toMap()))).toEqual([
      JSON.stringify(plain),
      JSON.stringify({ ...plain, id: 'b', mode: 'arcade', hadHint: true }),
    ]);
  });
});

describe('checks of a document and its copies', () => {
  const attempt = (fields: { id: string; taskId: string; at?: string }) =>
    Attempt.fromMap(attemptMap(fields));
  // The id of the session's third task. The rich document holds only an exposure for it, so it
  // lacks an answer until a test adds one.
  const task2 = `${SESSION_ID}:association:42:1741309330000000`;
  // Puts that task in the stage that requires an answer among the attempts. Whether the document
  // is then valid depends only on what the copy's attempts hold.
  const toFeedback = (data: UserData) => {
    const task = data.session?.tasks[2];
    if (task) task.stage = 'feedback';
  };

  // Each case: a copy that got attempts and was checked, then thrown away (a change that
  // failed), and what a later copy of the live document does; the later copy must be judged
  // on its own attempts as a fresh read would judge it.
  const cases: [string, Attempt[], (copy: UserData) => void, string | null][] = [
    [
      'an id that only the dropped copy used is free again',
      [attempt({ id: 'dropped', taskId: 'x' })],
      (copy) => copy.attempts.push(attempt({ id: 'dropped', taskId: 'y' })),
      null,
    ],
    [
      'an answer that only the dropped copy had answers nothing',
      [attempt({ id: 'dropped', taskId: task2 })],
      (copy) => {
        // This attempt belongs to another task, so the copy has a new attempt but still no answer
        // for the task moved to feedback.
        copy.attempts.push(attempt({ id: 'other', taskId: 'x' }));
        toFeedback(copy);
      },
      '作答结果缺失',
    ],
    [
      'a faulty attempt that only the dropped copy had is gone',
      [attempt({ id: 'dropped', taskId: 'x', at: 'yesterday' })],
      (copy) => copy.attempts.push(attempt({ id: 'other', taskId: 'x' })),
      null,
    ],
    [
      'a list replaced in place is looked at anew',
      [],
      (copy) => {
        // The list keeps its length and nearly all of its items. Looking only at newly appended
        // attempts would miss the faulty one in the middle.
        copy.attempts = copy.attempts.map((a, i) =>
          i === 3 ? attempt({ id: 'swap', taskId: 'x', at: '' }) : a,
        );
      },
      '学习记录字段无效',
    ],
    [
      'an answer swapped out of a replaced list answers nothing',
      [],
      (copy) => {
        // The session's first task is already in the feedback stage, and this removes its only
        // answer.
        copy.attempts = copy.attempts.map((a) =>
          a.id === `${SESSION_ID}:0:first` ? attempt({ id: 'swap', taskId: 'x' }) : a,
        );
      },
      '作答结果缺失',
    ],
    [
      'an id repeated after many copies is still found',
      [],
      (copy) => copy.attempts.push(attempt({ id: `${SESSION_ID}:0:first`, taskId: 'x' })),
      '记录身份重复',
    ],
    [
      'a faulty attempt appended later still comes after a bad session index',
      [],
      (copy) => {
        // Both faults are new in this copy. The index is still reported first, as in a full read,
        // so attempts appended later may not be checked ahead of their turn.
        copy.attempts.push(attempt({ id: 'late', taskId: 'x', at: 'yesterday' }));
        if (copy.session) copy.session.index = 9;
      },
      '任务位置无效',
    ],
    [
      'an id repeated among thousands is still found',
      [],
      (copy) => {
        // The repeated id lies well inside the added ones, so comparing with neighbours or with
        // the older attempts alone would not find it.
        for (let i = 0; i < 3000; i++) copy.attempts.push(attempt({ id: `many-${i}`, taskId: 'x' }));
        copy.attempts.push(attempt({ id: 'many-1234', taskId: 'y' }));
      },
      '记录身份重复',
    ],
    [
      'thousands of ids, none repeated',
      [],
      (copy) => {
        for (let i = 0; i < 3000; i++) copy.attempts.push(attempt({ id: `many-${i}`, taskId: 'x' }));
      },
      null,
    ],
    [
      'an answer appended later counts for its task',
      [],
      (copy) => {
        copy.attempts.push(attempt({ id: 'late', taskId: task2 }));
        toFeedback(copy);
      },
      null,
    ],
  ];

  it('forgets an answer that only a dropped copy showing its feedback had', () => {
    const live = UserData.fromMap(richDocument());
    const thrownAway = live.clone();
    thrownAway.attempts.push(attempt({ id: 'dropped', taskId: task2 }));
    toFeedback(thrownAway);
    // The clone runs the check while the answer is there and the task shows feedback, so it
    // passes. The later copy has the feedback but not the answer, and must not profit from that
    // verdict.
    expect(() => thrownAway.clone()).not.toThrow();
    const copy = live.clone();
    toFeedback(copy);
    expect(() => copy.clone()).toThrow(new FormatError('作答结果缺失'));
  });

  it.each(cases)('%s', (_, dropped, change, refusal) => {
    let live = UserData.fromMap(richDocument());
    // Three accepted generations, each with one more attempt, so the live document has a history
    // of checks before the copies part ways.
    for (let i = 0; i < 3; i++) {
      const next = live.clone();
      next.attempts.push(attempt({ id: `answer-${i}`, taskId: `task-${i}` }));
      live = next;
    }
    const thrownAway = live.clone();
    thrownAway.attempts.push(...dropped);
    // The clone is called only for the check it runs. That check must finish, or fail, before the
    // next copy is taken, so that anything it left behind could affect that copy.
    try {
      thrownAway.clone();
    } catch {
      // A copy refused by its check is thrown away all the same.
    }
    const copy = live.clone();
    change(copy);
    // Reads the copy's content from scratch. Both ways of judging must reach the same verdict, and
    // on a refusal the same message.
    const fresh = () => UserData.fromMap(copy.toMap());
    if (refusal === null) {
      expect(() => copy.clone()).not.toThrow();
      expect(fresh).not.toThrow();
    } else {
      expect(() => copy.clone()).toThrow(new FormatError(refusal));
      expect(fresh).toThrow(new FormatError(refusal));
    }
  });
});
