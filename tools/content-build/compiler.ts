// Reading and checking the source: the compiler holds what has been read so far and the
// problems found, and checks words, their lessons and media paths for every source file.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { stableId } from '../../src/domain/ids';
import { Lesson } from '../../src/domain/word-entry';
import { decodeJson, type JsonMap, type JsonValue } from '../../src/kernel/json';
import { mp3Duration } from '../content-audio';
import { BLANK, type Cloze, clozeFaults, isFormOf } from '../content-clozes';
import type { BuildOptions } from './build';
import { digest } from './output';
import {
  LESSON_KEYS,
  MAX_WORD_ID,
  TEXT_LESSON_KEYS,
  WORD_KEYS,
  type Problems,
  type Where,
  type Word,
} from './schema';
import { checkTokens } from './tokens';

/**
 * One instance is shared by the compile functions, which add to its maps in turn, so the order of
 * their calls matters. Its methods record a problem through refuse and return null or false where
 * the caller can't go on; a caller that gets null for a required value need not report it again.
 */
export class Compiler {
  /**
   * Filled by compileBooks with full entries only; word returns its result without storing it
   * here.
   */
  readonly words = new Map<bigint, Word>();
  /**
   * Filled by lesson, keyed by lesson id in order of reading. compileCollection later takes its
   * own lessons out, which leaves those of the books.
   */
  readonly lessons = new Map<string, JsonMap>();
  /**
   * Paths enter this set and the next only once media has accepted them, so a refused path is in
   * neither.
   */
  readonly audio = new Set<string>();
  readonly images = new Set<string>();
  readonly report = { clozes: 0 };
  /** Per media path: the digest of its file and, for an MP3, its playing time; null when missing. */
  private readonly mediaFiles = new Map<string, { digest: string; seconds: number | null } | null>();

  constructor(
    readonly options: BuildOptions,
    readonly problems: Problems,
  ) {}

  /**
   * Only records the problem. Control returns to the caller, which must itself return or skip if
   * the value can't be used.
   */
  refuse(where: Where, message: string): void {
    this.problems.add(where, message);
  }

  /**
   * A missing file is refused like a malformed one, because the read happens inside the try.
   * Callers for which the file is optional ask sourceExists first.
   */
  readSource(name: string): JsonMap | null {
    const path = join(this.options.contentDir, name);
    const where = { file: name, entry: '(file)' };
    let value: JsonValue;
    try {
      // A byte order mark at the start, which some editors add, is removed before decoding because
      // it is not part of the JSON.
      value = decodeJson(readFileSync(path, 'utf8').replace(/^\uFEFF/, ''));
    } catch (error) {
      this.refuse(where, `not readable JSON: ${(error as Error).message}`);
      return null;
    }
    if (!(value instanceof Map)) {
      this.refuse(where, 'must be a JSON object');
      return null;
    }
    return value;
  }

  /** Reports keys outside the known ones (a misspelt key would otherwise be lost). */
  knownKeys(map: JsonMap, keys: readonly string[], where: Where): boolean {
    const unknown = [...map.keys()].filter((key) => !keys.includes(key));
    if (unknown.length > 0)
      this.refuse(where, `unknown key ${unknown.join(', ')} (known: ${keys.join(', ')})`);
    return unknown.length === 0;
  }

  /**
   * Null stands both for an absent value and for a refused one. A required text must hold more
   * than blanks, while an optional one may be empty and comes back as an empty string. The text is
   * returned untrimmed.
   */
  text(map: JsonMap, key: string, where: Where, required: boolean): string | null {
    const value = map.get(key);
    if (value === undefined || value === null) {
      if (required) this.refuse(where, `${key} is missing`);
      return null;
    }
    if (typeof value !== 'string') {
      this.refuse(where, `${key} must be a text`);
      return null;
    }
    if (required && value.trim() === '') {
      this.refuse(where, `${key} is empty`);
      return null;
    }
    return value;
  }

  revision(map: JsonMap, where: Where): bigint | null {
    const value = map.get('revision');
    // The bigint test turns away fractions and texts as well as a missing key.
    if (typeof value !== 'bigint' || value < 1n) {
      this.refuse(where, 'revision must be a whole number of at least 1');
      return null;
    }
    return value;
  }

  /** A media path of shipped content: a file under public/; recordings are named by their digest. */
  media(path: string, kind: 'image' | 'audio', where: Where, key: string): void {
    // An empty path stands for no media, so it is neither refused nor recorded.
    if (path === '') return;
    const parts = path.split('/');
    // Checking each part keeps the path inside the public folder: assets/../x has a .. part, and
    // assets//a.png has an empty one.
    if (parts[0] !== 'assets' || parts.some((part) => part === '' || part === '.' || part === '..')) {
      this.refuse(where, `${key} must be a path under assets/, not ${JSON.stringify(path)}`);
      return;
    }
    // Each path is read and hashed at most once. A missing file is cached as null, so later uses
    // are refused without looking on disk again.
    if (!this.mediaFiles.has(path)) {
      const file = join(this.options.publicDir, ...parts);
      const bytes = existsSync(file) ? new Uint8Array(readFileSync(file)) : null;
      this.mediaFiles.set(
        path,
        bytes === null ? null : { digest: digest(bytes), seconds: mp3Duration(bytes) },
      );
    }
    const fileDigest = this.mediaFiles.get(path)?.digest;
    if (fileDigest === undefined) {
      this.refuse(where, `${key} names a missing file: public/${path}`);
      return;
    }
    if (kind === 'audio') {
      const name = parts[parts.length - 1] ?? '';
      // The stem ends at the first dot, so ab12.mp3 is compared as ab12. Image names are not
      // compared with their digest.
      const stem = name.split('.')[0];
      if (stem !== fileDigest) {
        this.refuse(
          where,
          `${key} must be named by the SHA-256 of its bytes: ${fileDigest}.${name.split('.').slice(1).join('.')}`,
        );
        return;
      }
      this.audio.add(path);
    } else {
      this.images.add(path);
    }
  }

  /** The measured playing time of a shipped recording, when it is an MP3 file. */
  recordingLength(path: string): number | null {
    // Reads the cache only, so it gives null for a path that has not been through media yet.
    return this.mediaFiles.get(path)?.seconds ?? null;
  }

  /** A word written out in full; its lesson, if any, gets `lessonPrefix` + ":" + word as default id. */
  word(map: JsonMap, where: Where, lessonPrefix: string, collection: boolean): Word | null {
    if (!this.knownKeys(map, WORD_KEYS, where)) return null;
    const id = map.get('id');
    if (typeof id !== 'bigint' || id < 0n || id > MAX_WORD_ID) {
      this.refuse(where, 'id must be a whole number from 0 to 2^60 - 1');
      return null;
    }
    const headword = this.text(map, 'word', where, true);
    const meaning = this.text(map, 'meaning', where, true);
    const phonetic = this.text(map, 'phonetic', where, false) ?? '';
    // Tested after all three texts have been read, so that problems in each of them are reported
    // together.
    if (headword === null || meaning === null) return null;
    if (headword !== headword.trim()) this.refuse(where, 'word has spaces around it');
    const lexemeId = map.get('lexemeId');
    // The stated value is only compared. It is not kept in the Word, since the catalog row
    // computes it again from the headword.
    if (lexemeId !== undefined && lexemeId !== stableId(headword)) {
      this.refuse(where, `lexemeId must be stableId(word) = ${stableId(headword)}`);
    }
    let lessonId: string | null = null;
    const source = map.get('lesson');
    if (source !== undefined && source !== null) {
      if (!(source instanceof Map)) {
        this.refuse(where, 'lesson must be an object');
      } else {
        const payload = this.lesson(source, { headword, meaning, phonetic }, lessonPrefix, collection, where);
        // A refused lesson leaves lessonId null but the word is still returned, so its id is
        // registered and references to it don't cause follow-on refusals.
        if (payload !== null) lessonId = payload.get('id') as string;
      }
    }
    return { id, word: headword, meaning, phonetic, lessonId, where };
  }

  /**
   * Checks the source lesson, builds the payload and registers it as the last step. Only an
   * unknown key, a repeated id, a missing text or an unreadable payload ends it early; other
   * problems are recorded and the checks go on.
   */
  private lesson(
    source: JsonMap,
    word: { headword: string; meaning: string; phonetic: string },
    prefix: string,
    collection: boolean,
    where: Where,
  ): JsonMap | null {
    const at = { file: where.file, entry: `${where.entry} lesson` };
    if (!this.knownKeys(source, LESSON_KEYS, at)) return null;
    // With prefix basics and headword run the default id is basics:run. Two words with the same
    // headword in one book therefore need an explicit lesson id on one of them.
    const id = this.text(source, 'id', at, false) ?? `${prefix}:${word.headword}`;
    if (collection && !id.startsWith(`${prefix}:`)) this.refuse(at, `id must start with ${prefix}:`);
    if (!collection && (id.startsWith('internal-') || id.startsWith('association-v1:'))) {
      this.refuse(
        at,
        'ids beginning internal- or association-v1: belong to the collection and the association graph',
      );
    }
    if (this.lessons.has(id)) {
      this.refuse(at, `lesson id ${id} is used twice`);
      return null;
    }
    const text = this.text(source, 'text', at, true);
    const meaning = this.text(source, 'meaning', at, false) ?? word.meaning;
    const target = this.text(source, 'target', at, false) ?? word.headword;
    if (text === null) return null;
    if (meaning.trim() === '') this.refuse(at, 'meaning is empty');
    // The empty target needs its own test because every string includes the empty string. The
    // match is exact and case-sensitive: for headword go and the text She went home, the default
    // target go is refused, and the source has to state went.
    if (target === '' || !text.includes(target)) {
      this.refuse(at, `target ${JSON.stringify(target)} does not occur in the text`);
    }
    // Only the types are checked here; the values are copied from source when the payload is
    // built.
    for (const key of TEXT_LESSON_KEYS) this.text(source, key, at, false);
    const context = this.text(source, 'context', at, false) ?? '';
    const answer = this.text(source, 'answer', at, false) ?? '';
    if (context !== '' && !context.includes(BLANK)) this.refuse(at, `context has no blank ${BLANK}`);
    if (context !== '' && answer.trim() === '') this.refuse(at, 'context needs an answer');
    const contexts = source.get('contexts');
    // The single context joins the extra ones under the name context, so clozeFaults sees all of
    // the lesson's clozes together and its messages can say which one is meant.
    const clozes: Cloze[] = context === '' ? [] : [{ name: 'context', prompt: context, answer }];
    if (contexts !== undefined && contexts !== null) {
      if (!Array.isArray(contexts)) this.refuse(at, 'contexts must be a list');
      else clozes.push(...this.contexts(contexts, at));
    }
    // Skipped when the target is empty or not in the text, since that was reported above and a
    // second message would add nothing.
    if (target !== '' && text.includes(target) && !isFormOf(target, word.headword)) {
      this.refuse(at, `target ${JSON.stringify(target)} is not a form of ${JSON.stringify(word.headword)}`);
    }
    for (const fault of clozeFaults({ headword: word.headword, text, clozes })) {
      this.refuse(at, `${fault.name} ${fault.message}`);
    }
    this.report.clozes += clozes.length;
    // The media calls come before the token check because recordingLength reads the cache they
    // fill.
    const image = this.text(source, 'image', at, false);
    if (image !== null) this.media(image, 'image', at, 'image');
    for (const key of ['audio', 'wordAudio']) {
      const path = this.text(source, key, at, false);
      if (path !== null) this.media(path, 'audio', at, key);
    }
    const tokens = source.get('tokens');
    if (tokens !== undefined && tokens !== null) {
      const audio = source.get('audio');
      const recording = typeof audio === 'string' && audio !== '' ? audio : null;
      checkTokens(this, tokens, at, {
        text,
        audio: recording,
        length: recording === null ? null : this.recordingLength(recording),
      });
    }

    const payload: JsonMap = new Map<string, JsonValue>([
      ['id', id],
      ['word', word.headword],
    ]);
    // Used where the source leaves the key out or sets it to null. An empty phonetic gets no
    // default, so the payload then has no such key unless the source lesson gives one.
    const defaults: Record<string, JsonValue> = { meaning, target };
    if (word.phonetic !== '') defaults['phonetic'] = word.phonetic;
    // The id is skipped because it is already set, possibly from the default. Following
    // LESSON_KEYS gives payloads one key order however the source is arranged, and a null without
    // a default is dropped.
    for (const key of LESSON_KEYS.slice(1)) {
      const value = source.get(key) ?? defaults[key];
      if (value !== undefined) payload.set(key, value);
    }
    // Registered only after the app's own reader accepts it, so each payload in the lessons map
    // could be read when it was stored.
    if (!this.readable(payload, at)) return null;
    this.lessons.set(id, payload);
    return payload;
  }

  /** The readable extra contexts, as clozes for the checks that compare them. */
  private contexts(list: JsonValue[], where: Where): Cloze[] {
    const clozes: Cloze[] = [];
    list.forEach((item, index) => {
      const at = { file: where.file, entry: `${where.entry} contexts[${index}]` };
      if (!(item instanceof Map)) {
        this.refuse(at, 'must be an object with prompt and answer');
        return;
      }
      if (!this.knownKeys(item, ['prompt', 'answer'], at)) return;
      const prompt = this.text(item, 'prompt', at, true);
      const answer = this.text(item, 'answer', at, true);
      // A prompt without a blank is reported but still joins the clozes below; an item lacking its
      // prompt or answer is left out of them.
      if (prompt !== null && !prompt.includes(BLANK)) this.refuse(at, `prompt has no blank ${BLANK}`);
      if (prompt !== null && answer !== null) clozes.push({ name: `contexts[${index}]`, prompt, answer });
    });
    return clozes;
  }

  /** Whether the app can read the payload as a lesson. */
  readable(payload: JsonMap, where: Where): boolean {
    try {
      // The parsed lesson is thrown away; what counts is whether fromMap throws.
      Lesson.fromMap(payload);
      return true;
    } catch (error) {
      this.refuse(where, `not a readable lesson: ${(error as Error).message}`);
      return false;
    }
  }
}

/**
 * Lets callers tell an optional file that is absent, which is no problem, from one that is present
 * but can't be read, which is refused.
 */
export function sourceExists(compiler: Compiler, name: string): boolean {
  return existsSync(join(compiler.options.contentDir, name));
}

/** A source file of the form { revision, lessons: [...] }, or null when absent or refused. */
export function readLessonList(
  compiler: Compiler,
  file: string,
  entry: string,
): { revision: bigint; list: JsonValue[] } | null {
  if (!sourceExists(compiler, file)) return null;
  const source = compiler.readSource(file);
  if (source === null) return null;
  const where = { file, entry };
  if (!compiler.knownKeys(source, ['revision', 'lessons'], where)) return null;
  const revision = compiler.revision(source, where);
  const list = source.get('lessons');
  // The null test comes after revision has recorded its own message, so nothing more is reported
  // here.
  if (revision === null) return null;
  if (!Array.isArray(list)) {
    compiler.refuse(where, 'lessons must be a list');
    return null;
  }
  return { revision, list };
}
