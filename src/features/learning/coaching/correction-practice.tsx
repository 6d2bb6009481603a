import './coaching.css';
import { useEffect, useRef, useState } from 'react';
import { useAppActions, useAppStore } from '../../../app-scope';
import type { Attempt } from '../../../domain/attempt';
import type { Question } from '../../../domain/question';
import { finePointer, focusElement, focusLost, Note, runAction, useScreenContext } from '../../../ui';
import { LetterAnswerInput } from '../letter-answer-input';
import { AnswerSignal } from './answer-signal';
import { PencilIcon } from './coaching-icons';
import { correctionSignalTexts, correctionView, latestRepair } from './correction-rules';

export interface CorrectionPracticeProps {
  /** The question answered. */
  question: Question;
  /** The answer shown in the challenge's feedback. */
  first: Attempt;
  challengeId: string;
  /** The saved re-spelling; may be empty. */
  draft: string;
  /** The challenge task index. */
  index: number;
}

/**
 * A wrong typed challenge answer spelt again. Drafts are saved without notifying; each graded
 * try is recorded as a repair attempt of the same task and never changes the first answer.
 * Callers key it per first attempt so that each gets a fresh one.
 */
export function CorrectionPractice({ question, first, challengeId, draft, index }: CorrectionPracticeProps) {
  const store = useAppActions();
  const attempts = useAppStore((snapshot) => snapshot.data.attempts);
  const context = useScreenContext();
  const [text, setText] = useState(draft);
  const [open, setOpen] = useState(draft !== '');
  const [busy, setBusy] = useState(false);
  // The flag itself changes only on the next render; two completions in one turn must see it at once.
  const running = useRef(false);
  const root = useRef<HTMLDivElement | null>(null);

  // The opened field replaces its button, and a graded try takes the keyboard down: the focus
  // goes into the field where a keyboard is at hand (else onto the block), then onto the verdict.
  const refocus = useRef<'opened' | 'graded' | null>(null);
  useEffect(() => {
    const block = root.current;
    const after = refocus.current;
    if (busy || block === null || after === null) return;
    refocus.current = null;
    if (!focusLost()) return;
    const field = after === 'opened' && finePointer() ? block.querySelector('input') : null;
    const signal = after === 'graded' ? block.querySelector('[data-key="answer-signal"]') : null;
    if (!focusElement(field) && !focusElement(signal)) focusElement(block);
  });

  const latest = latestRepair(attempts, first.taskId);
  const view = correctionView(latest, text, open);

  const save = async (value: string, grade = false): Promise<void> => {
    const target = { challengeId, index, first };
    if (!store.isCorrectionTarget(target) || running.current) return;
    if (grade) {
      running.current = true;
      setBusy(true);
    }
    await runAction(context, () => store.practiceCorrection({ target, question, text: value, grade }));
    if (!grade) return;
    running.current = false;
    if (!context.mounted) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && root.current?.contains(focused)) focused.blur();
    refocus.current = 'graded';
    setBusy(false);
  };

  if (view.closed) {
    return (
      <button
        type="button"
        className="qy-correction-open"
        data-key="quiz-open-correction"
        onClick={() => {
          refocus.current = 'opened';
          setOpen(true);
          void save(text);
        }}
      >
        <PencilIcon size={18} />
        <span>重新拼一遍</span>
      </button>
    );
  }

  const signal = view.same && view.latest !== null ? correctionSignalTexts(view.solved) : null;
  return (
    <div className="qy-correction" ref={root}>
      <Note text="重新拼一遍 · 首答记录保留" />
      <div className="qy-correction__input">
        <LetterAnswerInput
          value={text}
          answer={question.answer}
          fieldKey="quiz-correction"
          enabled={!busy && !view.solved}
          onChanged={(value) => {
            setText(value);
            void save(value);
          }}
          onComplete={(normal) => void save(normal, true)}
        />
      </div>
      {signal !== null && view.latest !== null ? (
        <>
          <div className="qy-correction__signal">
            <AnswerSignal correct={view.latest.correct} skipped={false} label={signal.label} announce />
          </div>
          <div className="qy-correction__signal-note">
            <Note text={signal.note} />
          </div>
        </>
      ) : null}
    </div>
  );
}
