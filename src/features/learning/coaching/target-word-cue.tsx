import type { Question } from '../../../domain/question';
import { Note } from '../../../ui';
import { targetWordCueText } from './coaching-rules';

/** What a typed cloze question is after; shown above a context question without choices. */
export function TargetWordCue({ question }: { question: Question }) {
  return <Note text={targetWordCueText(question)} />;
}
