// The starter media (content/starter-media.json): pictures, recordings and word timings of lessons.
import type { JsonMap, JsonValue } from '../../src/kernel/json';
import { sourceDigest } from '../content-audio';
import { type Compiler, readLessonList } from './compiler';
import { type CollectionSource, DURATION_TOLERANCE, MEDIA_KEYS, STARTER_SOURCE_KEYS } from './schema';
import { checkTokens } from './tokens';

/**
 * Has to run after compileBooks and compileCollection, since each entry is matched by id to a
 * lesson they produced. Besides returning the list, it writes the media into the collection's
 * lesson maps, so the collection must not be encoded before this is done.
 */
export function compileStarterMedia(
  compiler: Compiler,
  collection: CollectionSource | null,
): { revision: bigint; lessons: JsonMap[] } | null {
  const file = 'starter-media.json';
  const read = readLessonList(compiler, file, '(starter media)');
  if (read === null) return null;
  const { revision, list } = read;
  // Collection lessons are installed after the starter media are applied, so their media go
  // into the collection's own lessons too.
  const collectionLessons = new Map((collection?.lessons ?? []).map((lesson) => [lesson.get('id'), lesson]));
  // An id is marked as seen before its lesson is looked up, so a second entry is reported as a
  // repeat even when the first was refused for something else.
  const seen = new Set<string>();
  const lessons: JsonMap[] = [];
  list.forEach((item, index) => {
    const at = { file, entry: `lessons[${index}]` };
    if (!(item instanceof Map)) {
      compiler.refuse(at, 'must be an object');
      return;
    }
    if (!compiler.knownKeys(item, STARTER_SOURCE_KEYS, at)) return;
    const id = compiler.text(item, 'id', at, true);
    if (id === null) return;
    at.entry += ` ${id}`;
    if (seen.has(id)) {
      compiler.refuse(at, 'this lesson is listed twice');
      return;
    }
    seen.add(id);
    const bookLesson = compiler.lessons.get(id);
    const lesson = bookLesson ?? collectionLessons.get(id);
    if (lesson === undefined) {
      compiler.refuse(at, 'no book has a lesson with this id, nor has the collection');
      return;
    }
    const entry: JsonMap = new Map<string, JsonValue>([['id', id]]);
    // The lesson's own wording travels with the media, copied from the compiled lesson because the
    // source entry may not state it.
    for (const key of ['word', 'text', 'meaning']) entry.set(key, lesson.get(key) as JsonValue);
    const image = compiler.text(item, 'image', at, false);
    if (image !== null) compiler.media(image, 'image', at, 'image');
    // The result is dropped on purpose: this call and the next only report a value that is not a
    // text. The values themselves are copied from item in the MEDIA_KEYS loop.
    compiler.text(item, 'imageAlt', at, false);
    compiler.text(item, 'audioSource', at, false);
    for (const key of ['audio', 'wordAudio']) {
      const path = compiler.text(item, key, at, false);
      if (path !== null) compiler.media(path, 'audio', at, key);
    }
    const sourceSha = compiler.text(item, 'sourceSha', at, false);
    // The digest covers the headword and the sentence, so editing either one after recording makes
    // a stated sourceSha differ. Without a sourceSha nothing is compared.
    if (
      sourceSha !== null &&
      sourceSha !== sourceDigest(String(lesson.get('word')), String(lesson.get('text')))
    ) {
      compiler.refuse(
        at,
        'the recordings were made for another headword or sentence; run npm run content:audio to record the lesson again',
      );
    }
    // An entry without audio of its own is checked against the recording its lesson already names.
    const audio = item.get('audio') ?? lesson.get('audio');
    const recording = typeof audio === 'string' && audio !== '' ? audio : null;
    // The length comes from what compiler.media cached, so the media calls above must come first.
    // It is null when there is no recording or its playing time is unknown.
    const measured = recording === null ? null : compiler.recordingLength(recording);
    const duration = item.get('duration');
    let stated: number | null = null;
    if (duration !== undefined && typeof duration !== 'number' && typeof duration !== 'bigint') {
      compiler.refuse(at, 'duration must be a number of seconds');
    } else if (duration !== undefined) {
      stated = Number(duration);
      // With a measured 3.24 s, a stated 3.2 is 0.04 off and passes, while 3.3 is 0.06 off and is
      // refused. Without a measured length the stated one stands unchecked.
      if (measured !== null && Math.abs(stated - measured) > DURATION_TOLERANCE) {
        compiler.refuse(at, `duration ${stated} s is not the length of the recording (${measured} s)`);
      }
    }
    const tokens = item.get('tokens');
    if (tokens !== undefined) {
      checkTokens(compiler, tokens, at, {
        text: String(lesson.get('text')),
        audio: recording,
        length: measured ?? stated,
      });
    }
    // Keys are set in MEDIA_KEYS order, not in the order of the source, so reordering an entry's
    // keys doesn't change the output.
    for (const key of MEDIA_KEYS) {
      let value = item.get(key);
      // Taken from the file name, which compiler.media requires to be the digest:
      // assets/audio/ab12.mp3 gives ab12. It is set only for audio named by this entry, not for
      // audio the lesson already had.
      if (key === 'audioSha') {
        const audio = item.get('audio');
        value =
          typeof audio === 'string' && audio !== ''
            ? (audio.split('/').pop() ?? '').split('.')[0]
            : undefined;
      }
      if (key === 'mediaRevision') value = revision;
      // Whole numbers are decoded as bigint, so a duration of 3 is turned into a plain number like
      // 3.2 would be.
      if (value !== undefined)
        entry.set(key, key === 'duration' && typeof value === 'bigint' ? Number(value) : value);
    }
    // The check runs on a copy, so an entry that would make the lesson unreadable is refused
    // before the real lesson is touched.
    const merged = new Map(lesson);
    for (const [key, value] of entry) merged.set(key, value);
    if (!compiler.readable(merged, at)) return;
    // A collection lesson gets its media in the collection for a first install, and through
    // the list as well, so that an app which installed the collection earlier upgrades too.
    lessons.push(entry);
    // These maps are the same objects as in collection.lessons, so setting keys here changes the
    // collection itself. A book's lesson is left as it is and gets its media through the list
    // alone.
    if (bookLesson === undefined)
      for (const key of MEDIA_KEYS) if (entry.has(key)) lesson.set(key, entry.get(key) as JsonValue);
  });
  return { revision, lessons };
}
