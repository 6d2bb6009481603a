/*
 * Renders a fixed introduction with a single action at the bottom and keeps no state of its own.
 * Pressing that action opens the book picker in its onboarding form, where choosing a book leads
 * on to the study plan. The three rows only inform: they are given no press handler.
 */
import './onboarding.css';
import {
  ActionButton,
  english,
  LineRow,
  Note,
  openPage,
  PageFrame,
  runAction,
  TintNote,
  useScreenContext,
  BookIcon,
  GameControllerIcon,
} from '../../ui';
import { BookPicker } from './book-picker-page';
import { HeadphonesIcon } from './onboarding-icons';

/** The first screen of a new learner: what the app does, then on to the book picker. */
export function WelcomePage() {
  const context = useScreenContext();
  // The opening is passed as a function, so `runAction` is what starts it. `void` drops the
  // returned promise, since the button does not wait for it.
  const choose = () => void runAction(context, () => openPage(context, <BookPicker onboarding />));
  return (
    <PageFrame
      title="栖言"
      dataKey="welcome-page"
      bottom={<ActionButton label="选择词书" buttonKey="choose-book" onPressed={choose} />}
    >
      <div className="qy-welcome">
        <header className="qy-welcome__heading">
          <h2 className="qy-title-large qy-welcome__title">把词学懂，也用起来</h2>
          <Note>
            从一本适合自己的词书开始，
            <br />
            把理解、回想与真实运用连起来。
          </Note>
        </header>
        <TintNote>
          <p className="qy-welcome__sentence" lang="en" style={english(26)}>
            I borrowed a book from Mia.
          </p>
        </TintNote>
        <p className="qy-welcome__motto" lang="en" style={english(29)}>
          borrow. discover. grow.
        </p>
        <div className="qy-welcome__rows">
          <LineRow icon={<BookIcon />} title="选一本词书" subtitle="按你的目标，持续学习" />
          <LineRow icon={<HeadphonesIcon />} title="在语境里理解" subtitle="例句与声音按需出现" />
          <LineRow
            icon={<GameControllerIcon />}
            title="用测验与游戏巩固"
            subtitle="换一种方式，检查能否独立想起"
          />
        </div>
      </div>
    </PageFrame>
  );
}
