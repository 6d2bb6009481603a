/*
 * Pages through a round's answers, showing the response, the expected answer and, where the word
 * is known, its coaching and example sentence. The outer component provides the audio and stops it
 * on leaving; the inner one holds the current index. Buttons and swipes go through the same move,
 * which stops the sound before it changes the page.
 */
import './quiz-runner.css';
import { useEffect, useRef, useState } from 'react';
import { useAppActions } from '../../app-scope';
import type { Attempt } from '../../domain/attempt';
import type { WordEntry } from '../../domain/word-entry';
import { english, Note, PageFrame, runAction, Section, useScreenContext } from '../../ui';
import { clampReviewIndex } from './result-rules';
import {
  AudioButton,
  LearningAudioProvider,
  SentenceView,
  SequenceNavigation,
  SequenceSwipe,
} from '../../ui/study';
import { AnswerCoaching, AnswerSignal } from '../learning';

export interface QuizReviewProps {
  answers: readonly Attempt[];
  words: readonly WordEntry[];
  /**
   * Zero-based index into `answers`, clamped before use.
   */
  start: number;
}

/** The answers of a finished round, one page each, swiped or stepped through. */
export function QuizReview(props: QuizReviewProps) {
  const store = useAppActions();
  // The effect does nothing on mount; the function it returns stops the audio on unmount.
  useEffect(() => () => void store.stopAudio(), [store]);
  return (
    <LearningAudioProvider audio={store.audio}>
      <Review {...props} />
    </LearningAudioProvider>
  );
}

function Review({ answers, words, start }: QuizReviewProps) {
  const store = useAppActions();
  const context = useScreenContext();
  // The initializer runs on the first render only, so a later change of `start` does not move the
  // page.
  const [index, setIndex] = useState(() => clampReviewIndex(start, answers.length));
  // A ref, so that a second swipe sees it at once, without waiting for a render.
  const busy = useRef(false);

  const move = async (delta: -1 | 1) => {
    const target = index + delta;
    // Moves past either end are dropped before the audio is touched: with 5 answers, a step
    // forward from index 4 gives 5 and returns.
    if (busy.current || target < 0 || target >= answers.length) return;
    busy.current = true;
    await runAction(context, () => store.stopAudio());
    busy.current = false;
    // The page may have been closed while the audio was stopping.
    if (context.mounted) setIndex(target);
  };

  const answer = answers[index];
  // Reached when the round has no answers; this page has neither navigation nor swipe.
  if (answer === undefined) {
    return (
      <PageFrame title="本次解析" dataKey="review:none">
        <Note text="还没有作答记录。" />
      </PageFrame>
    );
  }
  // Without a matching word the heading falls back to a general title, and the coaching and
  // sentence are left out. The verdict and both answers still show, since they come from the
  // attempt.
  const entry = words.find((word) => word.id.toString() === answer.wordId) ?? null;
  const lesson = entry?.lesson ?? null;
  const bottom = (
    <SequenceNavigation
      index={index}
      count={answers.length}
      keyPrefix="review"
      unit="题"
      onMove={(step) => void move(step)}
    />
  );
  return (
    <SequenceSwipe swipeKey="review-swipe" enabled onMove={move}>
      <PageFrame title="本次解析" dataKey={`review:${answer.id}`} bottom={bottom}>
        <Section title={entry === null ? '题目' : <span style={english(20)}>{entry.word}</span>}>
          <div className="qy-quiz-review">
            <AnswerSignal correct={answer.correct} skipped={answer.evidence === 'skipped'} />
            <Note text={`你的首答：${answer.response === '' ? '暂时跳过' : answer.response}`} />
            <p className="qy-quiz-review__expected">
              对应答案：<span lang="en">{answer.expected}</span>
            </p>
            {entry !== null ? (
              <>
                <AnswerCoaching
                  entry={entry}
                  attempt={answer}
                  spelling={answer.skill === 'spelling'}
                  heading="h2"
                />
                {lesson !== null ? (
                  <div className="qy-quiz-review__sentence">
                    <AudioButton entry={entry} label="听例句" />
                    <SentenceView entry={entry} fontSize={22} />
                    {lesson.translation !== '' ? <Note text={lesson.translation} /> : null}
                  </div>
                ) : null}
              </>
            ) : null}
            <Note text="首答结果保留，左右滑动查看其他解析。" />
          </div>
        </Section>
      </PageFrame>
    </SequenceSwipe>
  );
}
