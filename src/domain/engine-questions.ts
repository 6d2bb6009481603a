/*
 * Turns a word entry, a question kind, a distractor pool and a variant number into a question.
 * Context questions try several sentence sources in a fixed order and fall through to a choice
 * question when none fits; spelling questions expect the word itself; the rest offer the entry's
 * meaning among meanings taken from the pool. The variant picks the sentence, feeds the shuffle
 * seed and goes into the question id, so it has to be known again for the same question to come
 * back.
 */
import type { QuestionKind } from './enums';
import { ArgumentError } from '../kernel/errors';
import { lessonContextQuestionId, normalAnswer, questionId } from './ids';
import { Question } from './question';
import { Random } from './random';
import type { ContextExample, WordEntry } from './word-entry';

/** The blank of a cloze sentence. */
export const BLANK = '_____';

/**
 * Exactly two sentences, because buildQuestion picks one with `(variant - 1) % 2`; a third would
 * never be shown.
 */
type Sentences = readonly [string, string];

/** Cloze sentences of the library journey's words; looked up before the association words. */
export const JOURNEY_SENTENCES: ReadonlyMap<string, Sentences> = new Map<string, Sentences>([
  ['borrow', ['My bike broke. Can I _____ yours for an hour?', 'She needs to _____ a pen from a classmate.']],
  ['lend', ['Could you _____ me a pen for a moment?', 'I can _____ my bicycle to you until Friday.']],
  ['guard', ['A dog will _____ the gate at night.', 'Two officers _____ the entrance.']],
  ['protect', ['Wear a helmet to _____ your head.', 'These gloves _____ your hands from the cold.']],
  ['safe', ['Keep your password _____.', 'It is _____ to cross when the light is green.']],
  ['curious', ['The child is _____ about the stars.', 'I am _____ to know how this machine works.']],
  ['discover', ['We hope to _____ a new trail.', 'Scientists may _____ a new planet.']],
  ['notice', ['Did you _____ the sign on the door?', 'I did not _____ the mistake at first.']],
  ['practice', ['I _____ the piano after school.', 'We _____ speaking English every day.']],
  ['listen', ['Please _____ to the instructions.', 'I like to _____ to music on the train.']],
  ['confident', ['She feels _____ before her speech.', 'He is _____ that he can finish the task.']],
  ['wonder', ['I _____ why the sky is blue.', 'We _____ what will happen next.']],
]);

/** Cloze sentences of the association words. */
export const ASSOCIATION_SENTENCES: ReadonlyMap<string, Sentences> = new Map<string, Sentences>([
  // The second sentence once named the word itself, which showed the answer in the prompt.
  ['curiosity', ['Her _____ led her to the old map.', '_____ led her to the old library.']],
  ['interested', ['I am _____ in learning to cook.', 'She is _____ in the new exhibition.']],
  ['curious about', ['The children are _____ the new machine.', 'She is _____ the stars.']],
  ['interest', ['She has an _____ in local history.', 'His _____ in music grew.']],
  ['question', ['Please write your _____ on the board.', 'One _____ led to another.']],
  ['explore', ['They want to _____ the old town.', 'We _____ the garden together.']],
  ['curiosity about', ['My _____ space started at school.', 'Her _____ nature grew.']],
  ['interesting', ['This museum has an _____ collection.', 'The story is _____.']],
  ['interested in', ['She is _____ joining the club.', 'He is _____ painting.']],
  ['think', ['I need time to _____ before I decide.', 'Take a moment to _____.']],
  ['wonder about', ['Do you ever _____ the future?', 'I _____ life under the sea.']],
  ['discovery', ['The _____ of the cave surprised us.', 'This _____ changed the plan.']],
  ['freedom', ['The new job gives her more _____.', 'Everyone should have the _____ to learn.']],
  ['free', ['You are _____ to leave after lunch.', 'The bird is _____ to fly.']],
  ['liberty', ['The court defended her personal _____.', 'The law protects individual _____.']],
  ['choice', ['Choosing the train was a good _____.', 'You have a _____.']],
  ['right', ['Everyone has the _____ to ask for help.', 'Every child has the _____ to learn.']],
  ['freedom to', ['Students need the _____ ask questions.', 'We have the _____ choose.']],
]);

const SPELLING_PROMPT = '听音，写出单词';
const LISTENING_PROMPT = '听音，选择对应的意思';
const MEANING_PROMPT_SUFFIX = ' 的意思是？';

/**
 * The lookup is exact, so `curious` and `curious about` are separate keys with their own
 * sentences.
 */
function builtInSentences(word: string): Sentences | undefined {
  return JOURNEY_SENTENCES.get(word) ?? ASSOCIATION_SENTENCES.get(word);
}

/**
 * The question for a word, kind, distractor pool and variant. Pure: the same inputs always
 * give the same question, since questions are rebuilt from stored tasks and never stored.
 */
export function buildQuestion(
  entry: WordEntry,
  kind: QuestionKind,
  pool: readonly WordEntry[],
  variant: number,
): Question {
  // A fraction would make `BigInt(variant)` below throw, and beyond the safe range neighbouring
  // variants would no longer be distinct numbers.
  if (!Number.isSafeInteger(variant) || variant < 0) throw new ArgumentError(`invalid variant: ${variant}`);
  const lesson = entry.lesson;
  const make = (id: string, prompt: string, answer: string, choices: readonly string[] = []) =>
    new Question(id, entry, kind, prompt, answer, choices, variant);

  // From variant 1 on, the lesson's own examples come first, then the built-in sentences; variant
  // 0 skips both. Next come the lesson's context and its text with the target blanked. If nothing
  // fits, control runs on to the choice question at the end, still with kind `context`, asking for
  // the meaning.
  if (kind === 'context') {
    if (variant >= 1 && lesson !== null && lesson.contexts.length > 0) {
      // Variants cycle through the examples from 1: with three examples, variants 1, 2, 3 and 4
      // give indexes 0, 1, 2 and 0.
      const example = lesson.contexts[(variant - 1) % lesson.contexts.length] as ContextExample;
      return make(questionId(entry.senseId, kind, variant), example.prompt, example.answer);
    }
    const sentences = variant >= 1 ? builtInSentences(entry.word) : undefined;
    if (sentences) {
      return make(
        questionId(entry.senseId, kind, variant),
        sentences[(variant - 1) % 2] as string,
        entry.word,
      );
    }
    if (lesson !== null && lesson.context !== '') {
      return make(questionId(entry.senseId, kind, variant), lesson.context, lesson.answer);
    }
    if (lesson !== null && lesson.target !== '') {
      const at = lesson.text.indexOf(lesson.target);
      if (at >= 0) {
        const prompt = lesson.text.slice(0, at) + BLANK + lesson.text.slice(at + lesson.target.length);
        return make(lessonContextQuestionId(lesson.id, variant), prompt, lesson.target);
      }
    }
  }

  if (kind === 'spelling') return make(questionId(entry.senseId, kind, variant), SPELLING_PROMPT, entry.word);

  const answer = entry.senseMeaning;
  // The seed is the word id plus the variant, so the order of the choices is repeatable. The
  // answer goes in first and the shuffle places it; with an empty pool it is the only choice.
  const choices = new Random(BigInt(variant) + entry.id).shuffle([answer, ...distractors(entry, pool)]);
  const prompt = kind === 'listening' ? LISTENING_PROMPT : entry.word + MEANING_PROMPT_SUFFIX;
  return make(questionId(entry.senseId, kind, variant), prompt, answer, choices);
}

/**
 * Up to two other meanings from the pool, in pool order. A meaning equal to the answer in
 * normal form is left out as well as an identical one: answers are graded by normal form,
 * so such a "wrong" choice would be graded correct.
 */
function distractors(entry: WordEntry, pool: readonly WordEntry[]): string[] {
  const answer = normalAnswer(entry.senseMeaning);
  const kept: string[] = [];
  for (const other of pool) {
    // Once two are kept the rest of the pool is not read, so the pool's order decides which
    // meanings appear. Usable meanings B, B, C and D give B and C.
    if (kept.length === 2) break;
    const meaning = other.senseMeaning;
    // The lexeme check drops the entry itself and any other sense of its word.
    if (other.lexemeId === entry.lexemeId || meaning.trim() === '') continue;
    if (meaning === entry.senseMeaning || normalAnswer(meaning) === answer) continue;
    if (!kept.includes(meaning)) kept.push(meaning);
  }
  return kept;
}
