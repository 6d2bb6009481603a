/*
 * Shows the panel for a home page without a current task, using one layout for both cases.
 * summaryTexts picks the wording and an icon name from hasSession, and the button hands control
 * back through onEnter unless busy is set.
 */
import { ActionButton, Note, PaperPanel } from '../../../ui';
import { BookOpenIcon, CheckCircleIcon } from './home-icons';
import { summaryTexts } from './study-home-rules';

/** The start panel without a session, or the finished panel after its last task. */
export function SummaryPanel({
  hasSession,
  busy,
  onEnter,
}: {
  hasSession: boolean;
  busy: boolean;
  onEnter: () => void;
}) {
  const texts = summaryTexts(hasSession);
  // The rules return an icon name, not a component, which keeps them free of React; the name is
  // turned into a component here.
  const Icon = texts.icon === 'book' ? BookOpenIcon : CheckCircleIcon;
  return (
    <PaperPanel>
      <div className="qy-home-panel" data-key="home-summary">
        <Icon className="qy-home-panel__icon" size={30} />
        <h3 className="qy-title-large qy-home-panel__title">{texts.title}</h3>
        <Note text={texts.note} />
        <div className="qy-home-panel__actions">
          <ActionButton label={texts.button} buttonKey="home-resume" onPressed={busy ? null : onEnter} />
        </div>
      </div>
    </PaperPanel>
  );
}
