// The teaching texts (content/teaching.json) of the collection's lessons.
import type { JsonMap, JsonValue } from '../../src/kernel/json';
import { type Compiler, readLessonList } from './compiler';
import { type CollectionSource, TEACHING_COLLECTION } from './schema';

/**
 * Needs the result of compileCollection. With a null collection the lookup map is empty, so an
 * entry that passes the earlier checks is refused as having no lesson.
 */
export function compileTeaching(
  compiler: Compiler,
  collection: CollectionSource | null,
): { revision: bigint; lessons: JsonMap[] } | null {
  const file = 'teaching.json';
  const read = readLessonList(compiler, file, '(teaching)');
  if (read === null) return null;
  const { revision, list } = read;
  const collectionLessons = new Map((collection?.lessons ?? []).map((lesson) => [lesson.get('id'), lesson]));
  const seen = new Set<string>();
  const lessons: JsonMap[] = [];
  list.forEach((item, index) => {
    const at = { file, entry: `lessons[${index}]` };
    if (!(item instanceof Map)) {
      compiler.refuse(at, 'must be an object');
      return;
    }
    if (!compiler.knownKeys(item, ['id', 'explanation'], at)) return;
    const id = compiler.text(item, 'id', at, true);
    const explanation = compiler.text(item, 'explanation', at, true);
    if (id === null || explanation === null) return;
    at.entry += ` ${id}`;
    // Checked before the lookup, so an id from a book gets a message about where teaching texts
    // belong rather than one about a missing lesson.
    if (!id.startsWith(`${TEACHING_COLLECTION}:`)) {
      compiler.refuse(at, `teaching texts belong to lessons of the collection ${TEACHING_COLLECTION}`);
      return;
    }
    if (seen.has(id)) {
      compiler.refuse(at, 'this lesson is listed twice');
      return;
    }
    seen.add(id);
    const lesson = collectionLessons.get(id);
    // The collection's own id is compared too, because the texts are tied to that one collection
    // and not to whichever one happens to be in the source.
    if (lesson === undefined || collection?.id !== TEACHING_COLLECTION) {
      compiler.refuse(at, 'the collection has no lesson with this id');
      return;
    }
    const entry: JsonMap = new Map<string, JsonValue>([['id', id]]);
    // The wording is copied from the compiled lesson, so each explanation is shipped beside the
    // exact word, meaning and text that the lesson has in this build.
    for (const key of ['word', 'meaning', 'text']) entry.set(key, lesson.get(key) as JsonValue);
    entry.set('explanation', explanation);
    lessons.push(entry);
  });
  return { revision, lessons };
}
