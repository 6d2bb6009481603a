/*
 * Renders the panel for a task that still needs an answer: label, title, prompt area, note, resume
 * button and then the caller's navigation. The wording and the choice of prompt come from the
 * functions in study-home-rules, so the component keeps no state and only turns their results into
 * markup.
 */
import type { ReactNode } from 'react';
import type { Question } from '../../../domain/question';
import type { TaskSnapshot } from '../../../domain/study-session';
import { ActionButton, Note, PaperPanel, english } from '../../../ui';
import { HeadphonesIcon } from './home-icons';
import { pendingLabel, pendingNote, pendingPrompt, pendingTitle } from './study-home-rules';

/** A task waiting for its answer: where it stands, without giving the answer away. */
export function PendingPanel({
  task,
  index,
  question,
  busy,
  onEnter,
  navigation,
}: {
  task: TaskSnapshot;
  /**
   * Zero-based; pendingLabel adds one, so 0 reads as 第 1 项.
   */
  index: number;
  question: Question | null;
  /**
   * While true, the button receives null in place of onEnter, so a press cannot reach the
   * callback.
   */
  busy: boolean;
  onEnter: () => void;
  navigation: ReactNode;
}) {
  // Null leaves the prompt area empty, 'listen' draws the headphones, and 'text' shows the prompt,
  // marked and styled as English only for a context question.
  const prompt = pendingPrompt(question);
  return (
    <PaperPanel>
      <div className="qy-home-panel" data-key="home-pending-round">
        <span className="qy-home-panel__label">{pendingLabel(index)}</span>
        <h3 className="qy-title-large qy-home-panel__title">{pendingTitle(task.stage)}</h3>
        {prompt === null ? null : prompt.kind === 'listen' ? (
          <HeadphonesIcon className="qy-home-panel__listen" size={44} data-key="home-pending-listen" />
        ) : (
          <p
            className="qy-home-panel__prompt"
            data-key="home-pending-prompt"
            lang={prompt.english ? 'en' : undefined}
            style={prompt.english ? english(20) : undefined}
          >
            {prompt.text}
          </p>
        )}
        <Note text={pendingNote(task.input, task.hint)} />
        <div className="qy-home-panel__actions">
          <ActionButton label="继续回想" buttonKey="home-resume" onPressed={busy ? null : onEnter} />
        </div>
        {navigation}
      </div>
    </PaperPanel>
  );
}
