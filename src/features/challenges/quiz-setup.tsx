/*
 * Draws the set-up page of a short quiz and starts it on request. Scope, count and question kinds
 * live in local state and go to launchChallenge together when the start button is pressed, so
 * changing a choice does nothing outside this page. Word ids handed in replace the scope choice
 * with a line giving their number, while count and kinds stay open to change. The start button is
 * off while a launch runs and while no kind is chosen.
 */
import { useState } from 'react';
import { useAppActions } from '../../app-scope';
import type { QuestionKind } from '../../domain/enums';
import { ActionButton, PageFrame, Section, useScreenContext, useBusyAction } from '../../ui';
import { toggleKind } from './challenge-rules';
import type { ChallengeScope } from './challenge-rules';
import { launchChallenge } from './launch';

/**
 * The list order is the order on screen. The scope value also serves as React key and as part of
 * data-key, so it must not repeat.
 */
const SCOPES: readonly { scope: ChallengeScope; label: string }[] = [
  { scope: 'recent', label: '最近学习' },
  { scope: 'book', label: '当前词书' },
  { scope: 'focus', label: '错题与待巩固' },
];

/**
 * The initial count below has to be one of these, or no chip would show as pressed when the page
 * opens.
 */
const COUNTS = [5, 10, 20] as const;

const KINDS: readonly { kind: QuestionKind; label: string }[] = [
  { kind: 'meaning', label: '词义选择' },
  { kind: 'context', label: '语境填词' },
  { kind: 'listening', label: '听音辨义' },
  { kind: 'spelling', label: '听音拼写' },
];

/** The set-up of a short quiz: scope (or the given words), count and question kinds. */
export function QuizSetup({ ids = null }: { ids?: readonly bigint[] | null }) {
  const store = useAppActions();
  const context = useScreenContext();
  // This value is still passed on when ids are given, although its radio buttons are then not
  // drawn.
  const [scope, setScope] = useState<ChallengeScope>('book');
  const [count, setCount] = useState(10);
  const [busy, run] = useBusyAction(context);
  // Kept as a list for includes and toggleKind. The switches change it through the updater form,
  // so two toggles before a render build on each other instead of the second undoing the first.
  // Emptying the list is allowed and turns the start button off.
  const [kinds, setKinds] = useState<readonly QuestionKind[]>(['context', 'listening']);
  // The list becomes a Set at the moment of the press, so the launch gets the choices as last
  // rendered. Running it through run is what drives busy, which changes the label and takes the
  // press handler away.
  const start = () =>
    run(() => launchChallenge(context, store, 'quiz', { count, scope, kinds: new Set(kinds), ids }));

  return (
    <PageFrame
      title="短测验"
      dataKey="quiz-setup"
      bottom={
        <ActionButton
          label={busy ? '正在准备…' : '开始测验'}
          buttonKey="quiz-start"
          onPressed={!busy && kinds.length > 0 ? () => void start() : null}
        />
      }
    >
      <div className="qy-challenges__column">
        <h2 className="qy-surface-heading__title">这次想检查什么？</h2>
        <Section title="测验范围">
          {ids !== null ? (
            <p className="qy-quiz-setup__selection" data-key="quiz-selection">{`已选 ${ids.length} 个词`}</p>
          ) : (
            <div className="qy-quiz-setup__options" role="radiogroup" aria-label="测验范围">
              {SCOPES.map((item) => (
                <label key={item.scope} className="qy-quiz-setup__option" data-key={`scope:${item.scope}`}>
                  <input
                    type="radio"
                    name="quiz-scope"
                    checked={scope === item.scope}
                    onChange={() => setScope(item.scope)}
                  />
                  <span>{item.label}</span>
                </label>
              ))}
            </div>
          )}
        </Section>
        <Section title="题量">
          <div className="qy-quiz-setup__chips">
            {COUNTS.map((value) => (
              <button
                key={value}
                type="button"
                className="qy-quiz-setup__chip"
                aria-pressed={count === value}
                data-selected={count === value ? 'true' : undefined}
                data-key={`count:${value}`}
                onClick={() => setCount(value)}
              >
                {`${value} 题`}
              </button>
            ))}
          </div>
        </Section>
        <Section title="题型">
          <div className="qy-quiz-setup__options">
            {KINDS.map((item) => (
              <label key={item.kind} className="qy-quiz-setup__option" data-key={`kind:${item.kind}`}>
                <span className="qy-quiz-setup__option-label">{item.label}</span>
                <input
                  type="checkbox"
                  role="switch"
                  className="qy-check-switch"
                  checked={kinds.includes(item.kind)}
                  onChange={(event) =>
                    setKinds((current) => toggleKind(current, item.kind, event.target.checked))
                  }
                />
              </label>
            ))}
          </div>
        </Section>
        <p className="qy-note">
          先独立作答，结束后统一解析。
          <br />
          实际题量以所选范围可用的不同词数为限。
        </p>
      </div>
    </PageFrame>
  );
}
