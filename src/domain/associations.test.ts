/*
 * Builds association graphs from JSON text and checks both stages of reading them. Malformed
 * containers and edges must fail while the graph is parsed, whereas a node's own fields are read
 * only when the graph-only words are asked for, so faults there surface later. The `lend` node is
 * the well-formed base that the later cases spread and alter.
 */
import { describe, expect, it } from 'vitest';
import { AssociationEdge, Associations } from './associations';
import { ShapeError } from '../kernel/errors';
import { stableId } from './ids';
import { decodeJson, type JsonMap } from '../kernel/json';

/**
 * Goes through the real decoder, so objects arrive as maps and integers as bigints. The cast is
 * unchecked: the text must hold a JSON object.
 */
function graph(text: string): Associations {
  return Associations.fromMap(decodeJson(text) as JsonMap);
}

/**
 * Has no `existing` key, so it counts as graph-only. Its sentence holds the target twice, which
 * shows how many occurrences the lesson blanks.
 */
const lend = {
  meaning: '借出',
  sentence: 'Could you lend me your notes? I will lend them back.',
  translation: '你能把笔记借给我吗？',
  type: 'v.',
  ipa: '/lend/',
  target: 'lend',
  usage: 'lend sb sth',
  wordAudio: 'assets/audio/lend.mp3',
  nativeId: 900001,
};

describe('Associations.fromMap', () => {
  it('keeps nodes and edges in asset order and answers contains by exact headword', () => {
    const associations = graph(
      JSON.stringify({
        nodes: { borrow: { meaning: '借入', existing: true, nativeId: 5 }, lend },
        edges: {
          lend: [{ target: 'borrow', kind: '反义', note: '借出与借入' }],
          borrow: [
            { target: 'lend', kind: '反义', note: 'n1' },
            { target: 'library', kind: '场景', note: 'n2' },
          ],
        },
      }),
    );
    expect([...associations.nodes.keys()]).toEqual(['borrow', 'lend']);
    expect(associations.nodes.get('borrow')?.get('nativeId')).toBe(5n);
    expect([...associations.edges.keys()]).toEqual(['lend', 'borrow']);
    // `library` has no node here: edge targets are not checked against the nodes.
    expect(associations.edges.get('borrow')).toEqual([
      new AssociationEdge('lend', '反义', 'n1'),
      new AssociationEdge('library', '场景', 'n2'),
    ]);
    expect(associations.contains('lend')).toBe(true);
    expect(associations.contains('Lend')).toBe(false);
  });

  it.each([
    ['nodes missing', '{"edges":{}}'],
    ['nodes not an object', '{"nodes":[],"edges":{}}'],
    ['edges not an object', '{"nodes":{},"edges":[]}'],
    ['an edges value not a list', '{"nodes":{},"edges":{"a":{}}}'],
    ['an edge without a note', '{"nodes":{},"edges":{"a":[{"target":"b","kind":"k"}]}}'],
    ['an edge kind that is not a text', '{"nodes":{},"edges":{"a":[{"target":"b","kind":1,"note":"n"}]}}'],
  ])('fails on %s', (_, text) => {
    expect(() => graph(text)).toThrow(ShapeError);
  });
});

describe('Associations.extra', () => {
  // Only `existing: true` skips a node; an absent key, false and the text 'yes' each still give a
  // word.
  it('turns every node not marked existing into a word with a lesson', () => {
    const associations = graph(
      JSON.stringify({
        nodes: {
          borrow: { meaning: '借入', existing: true, nativeId: 5 },
          lend,
          odd: { ...lend, ipa: undefined, nativeId: 900002, existing: false, target: 'absent' },
          other: { ...lend, nativeId: 900003, existing: 'yes' },
        },
        edges: {},
      }),
    );
    const extra = associations.extra;
    expect([...extra.keys()]).toEqual([900001n, 900002n, 900003n]);
    const word = extra.get(900001n);
    expect(word).toMatchObject({
      id: 900001n,
      lexemeId: stableId('lend'),
      word: 'lend',
      meaning: '借出',
      phonetic: '',
    });
    // Replacing by a string pattern blanks the first match alone, so `lend them` stays whole. The
    // builder passes no image, imageAlt, audio, tokens or contexts, so those empty values are the
    // lesson's defaults.
    expect(word?.lesson).toMatchObject({
      id: 'association-v1:lend',
      phonetic: '/lend/',
      part: 'v.',
      meaning: '借出',
      text: lend.sentence,
      translation: lend.translation,
      target: 'lend',
      hint: 'lend sb sth',
      image: '',
      imageAlt: '',
      audio: '',
      wordAudio: 'assets/audio/lend.mp3',
      context: 'Could you _____ me your notes? I will lend them back.',
      answer: 'lend',
      explanation: 'lend sb sth',
      tokens: [],
      contexts: [],
    });
    // Without ipa the lesson's phonetic is empty; a target missing from the sentence leaves it whole.
    expect(extra.get(900002n)?.lesson).toMatchObject({ phonetic: '', context: lend.sentence });
    expect(associations.extra).toBe(extra);
  });

  it.each([
    ['a meaning that is not a text', { meaning: 3 }],
    ['a missing wordAudio', { wordAudio: undefined }],
    ['a nativeId that is not an integer', { nativeId: 1.5 }],
    ['a missing nativeId', { nativeId: undefined }],
  ])('fails on a graph-only node with %s, at every use', (_, change) => {
    // `JSON.stringify` drops keys set to undefined, which is how a change removes a field. This
    // line must not throw, as `fromMap` leaves node fields unread.
    const associations = graph(JSON.stringify({ nodes: { lend: { ...lend, ...change } }, edges: {} }));
    expect(() => associations.extra).toThrow(ShapeError);
    expect(() => associations.extra).toThrow(ShapeError);
  });

  it('is empty when every node exists in the catalog', () => {
    // The node needs no other field, since it is skipped before any would be read.
    const associations = graph('{"nodes":{"a":{"existing":true}},"edges":{}}');
    expect(associations.extra.size).toBe(0);
  });
});
