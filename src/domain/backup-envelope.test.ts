/*
 * Checks that a backup written by the engine reads back unchanged, and that a damaged or foreign
 * text is refused with the message of the first check it fails. The helpers build envelopes by
 * hand, so that a fault can be placed at one chosen layer: the outer JSON, the envelope's fields,
 * the digest or the document inside the payload. Further tests pin the byte limit at its exact
 * edge and the survival of word ids too big for a double.
 */
import { describe, expect, it } from 'vitest';
import { Attempt } from './attempt';
import {
  BACKUP_DIGEST_MISMATCH,
  BACKUP_INVALID_DOCUMENT,
  BACKUP_MAX_BYTES,
  BACKUP_NOT_JSON,
  BACKUP_TOO_LARGE,
  BACKUP_UNRECOGNISED,
  inspectBackup,
  utf8Length,
} from './backup-envelope';
import { ArgumentError, FormatError } from '../kernel/errors';
import { textDigest } from './ids';
import { decodeJson, encodeJson, type JsonMap, type JsonValue } from '../kernel/json';
import { LearningEngine } from './learning-engine';
import { parseTime } from '../kernel/time';
import { UserData } from './user-data';

/**
 * The six-digit fraction shows that microseconds survive the round trip. With this fixed clock,
 * repeated backups of one document carry the same time.
 */
const CREATED = parseTime('2025-03-07T01:02:03.004005Z') as number;
const engine = new LearningEngine(() => CREATED);

function attempt(id: string): Attempt {
  return new Attempt({
    id,
    taskId: 's:0',
    wordId: '1152921504606846975',
    memoryKey: 'a:b:meaning',
    questionId: 'b:meaning:v1',
    response: '借入',
    expected: '借入',
    at: '2025-03-07T01:02:03.004Z',
    mode: 'study',
    skill: 'meaning',
    evidence: 'independent',
    correct: true,
    hadHint: false,
  });
}

const document = new UserData({
  bookId: '栖言书',
  favorites: new Set([2n ** 60n - 1n]),
  attempts: [attempt('s:0:first')],
});

function envelope(fields: Record<string, JsonValue>): string {
  return encodeJson(new Map(Object.entries(fields)));
}

/**
 * The digest is taken from the payload as given, so even a broken payload passes the digest check
 * and reaches the validation behind it. `extra` is spread last and could also replace a field.
 */
function withPayload(payload: string, extra: Record<string, JsonValue> = {}): string {
  return envelope({ format: 'lexorin-backup', version: 1n, sha256: textDigest(payload), payload, ...extra });
}

/**
 * Only a format error counts as a refusal. Anything else is rethrown, so a shape error or a stack
 * overflow escaping from `inspectBackup` fails the test.
 */
function refusal(text: string): string {
  try {
    inspectBackup(text);
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
  throw new Error('the backup was accepted');
}

describe('backup', () => {
  it('writes the five keys in order, the document as text and its digest', () => {
    const map = decodeJson(engine.backup(document)) as JsonMap;
    expect([...map.keys()]).toEqual(['format', 'version', 'createdAt', 'sha256', 'payload']);
    const payload = encodeJson(document.toMap());
    expect(map.get('format')).toBe('lexorin-backup');
    expect(map.get('version')).toBe(1n);
    expect(map.get('createdAt')).toBe('2025-03-07T01:02:03.004005Z');
    expect(map.get('payload')).toBe(payload);
    expect(map.get('sha256')).toBe(textDigest(payload));
    expect(engine.backup(document)).toContain('栖言书'); // non-ASCII as itself
  });

  it('reads back the document it wrote and the time it was written', () => {
    const { createdAt, data } = engine.inspectBackup(engine.backup(document));
    expect(createdAt).toBe(CREATED);
    // Compared as encoded text, which is what a backup actually carries.
    expect(encodeJson(data.toMap())).toBe(encodeJson(document.toMap()));
  });

  it('needs a clock to date a backup', () => {
    expect(() => new LearningEngine().backup(document)).toThrow(ArgumentError);
  });

  // The digest covers the payload alone, so a bad creation time cannot cause a refusal. The
  // integer is turned away by its type, while 'yesterday' reaches the time parser and yields null.
  it.each([
    ['missing', undefined],
    ['not a text', 12n],
    ['unreadable', 'yesterday'],
  ])('accepts a backup whose creation time is %s, with no time', (_, createdAt) => {
    const payload = encodeJson(document.toMap());
    const text = withPayload(payload, createdAt === undefined ? {} : { createdAt });
    expect(inspectBackup(text).createdAt).toBeNull();
  });
});

describe('inspectBackup refusals', () => {
  const good = engine.backup(document);
  const payload = encodeJson(document.toMap());
  const twice = new UserData({ attempts: [attempt('s:0:first'), attempt('s:0:first')] });

  // The rows follow the order of the checks, and each text passes those before the one it should
  // fail. Edits made after `withPayload` touch only the envelope and keep the digest valid; the
  // schema edit is made before it, so the digest matches the altered payload.
  it.each([
    ['text that is not JSON', '{"format":', BACKUP_NOT_JSON],
    ['an empty text', '', BACKUP_NOT_JSON],
    ['a JSON array', '[1,2]', BACKUP_UNRECOGNISED],
    [
      'another format',
      withPayload(payload).replace('lexorin-backup', 'lexorin-content'),
      BACKUP_UNRECOGNISED,
    ],
    ['version 2', withPayload(payload).replace('"version":1', '"version":2'), BACKUP_UNRECOGNISED],
    ['no payload', envelope({ format: 'lexorin-backup', version: 1n }), BACKUP_UNRECOGNISED],
    [
      'the document as a nested object',
      envelope({
        format: 'lexorin-backup',
        version: 1n,
        sha256: textDigest(payload),
        payload: document.toMap(),
      }),
      BACKUP_UNRECOGNISED,
    ],
    ['one changed payload character', good.replace('栖言书', '栖言本'), BACKUP_DIGEST_MISMATCH],
    ['no digest', envelope({ format: 'lexorin-backup', version: 1n, payload }), BACKUP_DIGEST_MISMATCH],
    [
      'a document with two attempts of one id',
      withPayload(encodeJson(twice.toMap())),
      BACKUP_INVALID_DOCUMENT,
    ],
    ['a payload that is an array', withPayload('[]'), BACKUP_INVALID_DOCUMENT],
    ['a payload that is not JSON', withPayload('{"schema":'), BACKUP_INVALID_DOCUMENT],
    [
      'a document of schema 2',
      withPayload(payload.replace('"schema":1', '"schema":2')),
      BACKUP_INVALID_DOCUMENT,
    ],
    [
      'a document without prefs',
      withPayload('{"schema":1,"favorites":[],"focus":[],"attempts":[],"memories":{}}'),
      BACKUP_INVALID_DOCUMENT,
    ],
  ])('%s', (_, text, message) => {
    expect(refusal(text)).toBe(message);
  });

  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  it.each([3_000, 10_000])('refuses a value nested %i levels deep with its own message', (depth) => {
    // Decoding fails before the fields are looked at, so the message is the one for bad JSON,
    // although a payload that is not a text would otherwise be unrecognised.
    expect(refusal(`{"format":"lexorin-backup","version":1,"payload":${nested(depth)}}`)).toBe(
      BACKUP_NOT_JSON,
    );
    const deepDocument = payload.replace('"challenge":null', `"challenge":{"note":${nested(depth)}}`);
    // `replace` returns its input unchanged when nothing matches, so this proves that the nesting
    // really went in.
    expect(deepDocument).not.toBe(payload);
    expect(refusal(withPayload(deepDocument))).toBe(BACKUP_INVALID_DOCUMENT);
  });

  it('accepts the version written as a real', () => {
    // 1.0 decodes to the number 1 instead of the bigint 1n, and `inspectBackup` compares the
    // version with both.
    expect(() => inspectBackup(withPayload(payload).replace('"version":1', '"version":1.0'))).not.toThrow();
  });
});

describe('the size limit counts UTF-8 bytes', () => {
  const good = engine.backup(document);

  // JSON allows trailing spaces, so the text grows by one byte each without changing its content.
  // `bytes` must not be below the size of `good`, as `repeat` throws on a negative count.
  function padded(bytes: number): string {
    return good + ' '.repeat(bytes - Buffer.byteLength(good, 'utf8'));
  }

  it('accepts a text of exactly 200 MiB and refuses one byte more', () => {
    expect(Buffer.byteLength(padded(BACKUP_MAX_BYTES), 'utf8')).toBe(209_715_200);
    expect(() => inspectBackup(padded(BACKUP_MAX_BYTES))).not.toThrow();
    expect(refusal(padded(BACKUP_MAX_BYTES + 1))).toBe(BACKUP_TOO_LARGE);
  });

  it('refuses a text whose characters are fewer than the limit but whose bytes are more', () => {
    // Each character takes 3 bytes, so 69,905,067 of them make 209,715,201 bytes, one over the
    // limit. The shortcut on `text.length` cannot decide this; the bytes have to be counted.
    const text = '栖'.repeat(Math.ceil((BACKUP_MAX_BYTES + 1) / 3));
    expect(text.length).toBeLessThan(BACKUP_MAX_BYTES);
    expect(refusal(text)).toBe(BACKUP_TOO_LARGE);
  });

  // The samples reach each branch of the count. For instance, 'a😀b' is 1 + 4 + 1 = 6 bytes, and
  // the lone surrogates give 1 + 3 + 1 + 3 = 8.
  it.each([
    ['ASCII', 'lexorin'],
    ['two-byte letters', 'naïve ß'],
    ['Chinese', '栖言备份'],
    ['a character beyond the basic plane', 'a😀b'],
    ['a lone surrogate', 'a\ud800b\udc00'],
  ])('counts %s as the encoder writes it', (_, text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});

describe('a restore of a document with big word ids', () => {
  it('keeps ids beyond exact doubles', () => {
    // As doubles both ids would round to 2^60 and merge into one set entry, so two distinct ids
    // coming back shows that they stayed bigints throughout.
    const data = new UserData({ focus: new Set([2n ** 60n - 1n, 2n ** 60n - 2n]) });
    const read = inspectBackup(engine.backup(data)).data;
    // The ids come back in ascending order, though the larger was added first.
    expect([...read.focus]).toEqual([2n ** 60n - 2n, 2n ** 60n - 1n]);
  });
});
