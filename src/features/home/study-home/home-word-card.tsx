/*
 * Fills the shared study card with the home page's own parts: a favourite button in the corner, an
 * optional associations button, and a footer with the resume button and the navigation. It holds
 * no state, so each tap goes to a callback and the result returns as new props. The labels and the
 * recall choice come from the rules module, based on the task.
 */
import type { ReactNode } from 'react';
import type { Attempt } from '../../../domain/attempt';
import type { TaskSnapshot } from '../../../domain/study-session';
import type { WordEntry } from '../../../domain/word-entry';
import type { LearningAudio } from '../../../services/learning-audio';
import { ActionButton } from '../../../ui';
import { HeartIcon, SwapIcon } from './home-icons';
import { cardRecalls, cardResumeLabel, cardTag, favoriteTooltip } from './study-home-rules';
import { WordStudyCard } from '../../../ui/study';
import { AnswerSignal } from '../../learning';

export interface HomeWordCardProps {
  word: WordEntry;
  task: TaskSnapshot;
  index: number;
  showTranslation: boolean;
  favorite: boolean;
  /** The word is a node of the association graph. */
  inGraph: boolean;
  attempt: Attempt | null;
  busy: boolean;
  /**
   * Stays available while `busy` is true; only the resume button is switched off by that flag
   * here.
   */
  onFavorite: () => void;
  /** Opens the word's associations; null while there is nowhere to open them. */
  onAssociations: (() => void) | null;
  onEnter: (recall: boolean) => void;
  navigation: ReactNode;
  audio: LearningAudio;
}

/** The session's current word on the home page, with its favourite button and the way back in. */
export function HomeWordCard({
  word,
  task,
  index,
  showTranslation,
  favorite,
  inGraph,
  attempt,
  busy,
  onFavorite,
  onAssociations,
  onEnter,
  navigation,
  audio,
}: HomeWordCardProps) {
  // Used as both the tooltip and the accessible name, since the button shows nothing but a heart.
  const tooltip = favoriteTooltip(favorite);
  // Worked out here and passed to `onEnter`, where it tells the page whether to start the session
  // before opening study.
  const recall = cardRecalls(task);
  // The associations button is left out when the word is outside the graph, but merely disabled
  // when it is inside and has no handler. The answer signal needs both the 'feedback' stage and an
  // attempt, so a task at that stage without an attempt shows none.
  return (
    <WordStudyCard
      entry={word}
      role="home"
      audio={audio}
      compact
      showTranslation={showTranslation}
      tag={cardTag(task, index)}
      cornerAction={
        <button
          type="button"
          className="qy-home-favorite"
          data-key={`home-favorite:${word.id}`}
          data-favorite={favorite ? 'true' : undefined}
          title={tooltip}
          aria-label={tooltip}
          aria-pressed={favorite}
          onClick={onFavorite}
        >
          <HeartIcon size={20} filled={favorite} />
        </button>
      }
      action={
        inGraph ? (
          <button
            type="button"
            className="qy-home-tonal"
            data-key="home-open-tree"
            disabled={onAssociations === null}
            onClick={onAssociations ?? undefined}
          >
            <SwapIcon size={16} />
            <span>关联词</span>
          </button>
        ) : undefined
      }
      footer={
        <div className="qy-home-card-footer">
          {task.stage === 'feedback' && attempt !== null ? (
            <AnswerSignal correct={attempt.correct} skipped={false} />
          ) : null}
          <ActionButton
            label={cardResumeLabel(task)}
            buttonKey="home-resume"
            onPressed={busy ? null : () => onEnter(recall)}
          />
          {navigation}
        </div>
      }
    />
  );
}
