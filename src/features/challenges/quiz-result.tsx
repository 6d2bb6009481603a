/*
 * Shows the outcome of a finished round, worked out on each render from the store's attempts and
 * the challenge id. The same list of answers feeds the headline, the counts, the retry list and
 * the review page, so they agree with one another. From here the learner can start a practice,
 * open the review at a given answer, or close the challenge and leave the page.
 */
import './quiz-runner.css';
import { useEffect, useRef } from 'react';
import type { Attempt } from '../../domain/attempt';
import type { JsonMap } from '../../kernel/json';
import { LIBRARY_JOURNEY } from '../../domain/challenge-check';
import type { WordEntry } from '../../domain/word-entry';
import { useAppActions, useAppStore } from '../../app-scope';
import {
  ActionButton,
  english,
  focusElement,
  focusLost,
  LineRow,
  Note,
  openPage,
  PageFrame,
  popPage,
  popToFirst,
  runAction,
  Section,
} from '../../ui';
import type { ScreenContext } from '../../ui';
import { launchTargetPractice } from './launch';
import { QuizReview } from './quiz-review';
import {
  answerCounts,
  challengeAnswers,
  distinctWordCount,
  resultHeadline,
  retryAnswers,
} from './result-rules';
import { textOf } from './runner-rules';
import { GrowthHighlights } from '../learning';

export interface QuizResultProps {
  challenge: JsonMap;
  words: readonly WordEntry[];
  /** The runner's title; the page adds " · 结果". */
  title: string;
  /**
   * Decides both the close button's label and where closing leads, so the two must change
   * together.
   */
  fromProgress: boolean;
  /** The runner page's context: closing or practising unmounts this view, not the page. */
  context: ScreenContext;
}

/**
 * Entry ids are compared as strings because the attempt keeps its word id as text. Null means the
 * word is not in the list; a retry row then has an empty title but still opens its review.
 */
export function wordOf(words: readonly WordEntry[], answer: Attempt): WordEntry | null {
  return words.find((word) => word.id.toString() === answer.wordId) ?? null;
}

/** How the items of a finished question challenge went, a follow-up practice, the review and the way back. */
export function QuizResult({ challenge, words, title, fromProgress, context }: QuizResultProps) {
  const store = useAppActions();
  const attempts = useAppStore((snapshot) => snapshot.data.attempts);
  const answers = challengeAnswers(textOf(challenge, 'id'), attempts);
  const counts = answerCounts(answers);
  // The retry rows find their review page with `answers.indexOf`, which compares by identity.
  // These must be the same attempt objects as in `answers`; a copy would give -1.
  const retry = retryAnswers(answers);
  const journey = challenge.get('journey') === LIBRARY_JOURNEY;
  // The result replaces the last item's page, and with it the control that led here.
  const headline = useRef<HTMLHeadingElement>(null);
  // Runs once, on mount. The headline takes the focus only if it was lost, so a control that still
  // holds it keeps it.
  useEffect(() => {
    if (focusLost()) focusElement(headline.current);
  }, []);

  // `start` is a zero-based index into `answers`, not into the retry list: if the second retry row
  // is the sixth answer, it opens page 5.
  const review = (start: number) =>
    void openPage(context, <QuizReview answers={answers} words={words} start={start} />);
  const practise = (list: readonly Attempt[]) =>
    void runAction(context, () => launchTargetPractice(context, store, list));
  const close = () =>
    void runAction(context, async () => {
      // Navigation waits for the close, and a rejected close skips it, so the learner stays on
      // this page.
      await store.closeChallenge();
      // The page may have been left during the wait; going back then would act on a page that is
      // no longer there.
      if (!context.mounted) return;
      if (fromProgress) popPage(context);
      else popToFirst(context);
    });

  // With 8 answers and 2 to retry, the targeted practice is offered and the review button turns
  // secondary. With 8 and none to retry, the practice covers all 8 and the review button stays
  // primary. With no answers, only the review and close buttons remain.
  const bottom = (
    <div className="qy-quiz-result__buttons">
      {retry.length === 0 && answers.length > 0 ? (
        <ActionButton
          label="换个线索再试试"
          buttonKey="transfer-practice"
          onPressed={() => practise(answers)}
        />
      ) : null}
      {retry.length > 0 ? (
        <ActionButton
          label={`练这 ${distinctWordCount(retry)} 个词`}
          buttonKey="targeted-practice"
          onPressed={() => practise(retry)}
        />
      ) : null}
      <ActionButton
        label="查看解析"
        secondary={retry.length > 0}
        buttonKey="quiz-review"
        onPressed={() => review(0)}
      />
      <ActionButton
        label={fromProgress ? '返回我的进步' : '回到挑战'}
        secondary
        buttonKey="quiz-close"
        onPressed={close}
      />
    </div>
  );

  return (
    <PageFrame title={`${title} · 结果`} dataKey="quiz-result" bottom={bottom}>
      <div className="qy-quiz-result">
        <h2
          ref={headline}
          className="qy-title-large qy-quiz-result__headline"
          data-key="quiz-result-headline"
        >
          {resultHeadline(challenge, answers)}
        </h2>
        {journey ? <Note text="从借书到分享发现，你走过了四幕故事。换个线索，再看看能否独立想起。" /> : null}
        <GrowthHighlights words={words} attempts={answers} />
        <div className="qy-quiz-result__counts" data-key="quiz-result-counts">
          <LineRow title="独立答对" trailing={<span>{counts.independent}</span>} />
          <LineRow title="用了提示后答对" trailing={<span>{counts.assisted}</span>} />
          <LineRow title="还需再练" trailing={<span>{counts.failure}</span>} />
          <LineRow title="暂时跳过" trailing={<span>{counts.skipped}</span>} />
        </div>
        {retry.length > 0 ? (
          <Section title="这几个词再试一次">
            <div className="qy-quiz-result__retry" data-key="quiz-retry-list">
              {retry.map((answer) => (
                <LineRow
                  key={answer.id}
                  title={wordOf(words, answer)?.word ?? ''}
                  titleStyle={english(17)}
                  subtitle="查看这题解析"
                  onTap={() => review(answers.indexOf(answer))}
                />
              ))}
            </div>
          </Section>
        ) : null}
        <Note text="今天能答对，之后再独立想起，才是下一步。" />
      </div>
    </PageFrame>
  );
}
