// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppScope } from '../../app-scope';
import { UserData } from '../../domain/user-data';
import { createTestStore } from '../../state/test-store';
import { UiRoot } from '../../ui';
import { attempt, choiceQuestion, entry, typedQuestion } from './coaching/coaching.fixtures';
import { LearningAudioProvider } from '../../ui/study/learning-audio-scope';
import { StudyFeedbackView } from './study-feedback-view';
import type { StudyFeedbackViewProps } from './study-feedback-view';

// Each case unmounts its tree here, because the next one searches the same document and leftover
// text would satisfy or break its queries.
afterEach(cleanup);

/** What the page's live region says. */
const announced = () => document.querySelector('[data-key="announcer"]')?.textContent;

/**
 * Renders the view inside the store, UI and audio scopes it is given. The attempt under test is
 * also seeded into the store's history, so the props and the stored data agree. The render result
 * is returned so that a case can unmount it by hand.
 */
async function show(props: StudyFeedbackViewProps) {
  const { store } = await createTestStore({
    data: new UserData({ onboarded: true, attempts: [props.attempt] }),
  });
  return render(
    <AppScope store={store}>
      <UiRoot>
        <LearningAudioProvider audio={store.audio}>
          <StudyFeedbackView {...props} />
        </LearningAudioProvider>
      </UiRoot>
    </AppScope>,
  );
}

/**
 * The case's fields are spread last and so win over the defaults; the transfer case relies on this
 * to replace the mode 'study'.
 */
const studyAttempt = (fields: Parameters<typeof attempt>[0] = {}) =>
  attempt({ taskId: 's1:t0', id: 's1:t0:first', mode: 'study', ...fields });

describe('StudyFeedbackView', () => {
  it('shows a right first answer with its signal, both answers and the saved note', async () => {
    // A typed question leads to letter coaching, and the attempt's mode stays 'study', which is
    // why the transfer note must be absent at the end.
    const question = typedQuestion();
    await show({
      entry: entry(),
      question,
      attempt: studyAttempt({ response: 'apple', correct: true, evidence: 'independent' }),
    });
    expect(announced()).toBe('答对了');
    expect(screen.getByText('独立想起来了')).not.toBeNull();
    expect(screen.getByText('你的答案：apple')).not.toBeNull();
    expect(screen.getByText('首答结果已保存。')).not.toBeNull();
    // Looked up by data key because the expected word can also stand in other parts of the view.
    expect(document.querySelector('[data-key="study-feedback-expected"]')?.textContent).toBe('apple');
    expect(screen.queryByText(/即时换句练习/)).toBeNull();
  });

  it('marks the choices of a chosen wrong answer and gives no letter comparison', async () => {
    const question = choiceQuestion();
    await show({
      entry: entry(),
      question,
      attempt: studyAttempt({ response: '香蕉', expected: '苹果', skill: 'meaning', correct: false }),
    });
    expect(announced()).toBe('还差一点');
    expect(screen.getByText('把这一点弄清楚')).not.toBeNull();
    // A choice may occur more than once: the expected answer 苹果 also has its own paragraph, and a
    // single-match query would throw on a second hit.
    for (const choice of question.choices) expect(screen.getAllByText(choice).length).toBeGreaterThan(0);
    // With choices present the view passes spelling as false to the coaching, so the letter
    // comparison stays out.
    expect(screen.queryByText('对照字母')).toBeNull();
  });

  it('shows the transfer note for the transfer question of an associated word', async () => {
    await show({
      entry: entry(),
      question: typedQuestion(),
      attempt: studyAttempt({ mode: 'transfer', response: 'apple', correct: true, evidence: 'independent' }),
    });
    expect(screen.getByText('这是即时换句练习；后续的独立复习会另行安排。')).not.toBeNull();
  });

  it.each([
    ['borrow', true],
    ['lend', true],
    ['Borrow', false],
  ])('the word %s shows the borrowing roles: %s', async (word, shown) => {
    // The word goes into both the entry and the question. The block depends on entry.word alone,
    // compared exactly, so 'Borrow' with a capital does not get it.
    await show({
      entry: entry(word),
      question: typedQuestion(entry(word)),
      attempt: studyAttempt({ response: word, expected: word, correct: true, evidence: 'independent' }),
    });
    const roles = screen.queryByText('看动作的主语');
    // The query returns null when nothing matches, which lets one assertion serve the shown and
    // the hidden rows.
    expect(roles !== null).toBe(shown);
  });

  it('returns to the sentence only when the word has a lesson', async () => {
    const withLesson = await show({
      entry: entry(),
      question: typedQuestion(),
      attempt: studyAttempt({ correct: false }),
    });
    expect(screen.getByText('回到句子里')).not.toBeNull();
    expect(screen.getByText('听例句')).not.toBeNull();
    // The first view has to leave the document before the second is rendered, or its section title
    // would still be found by the last query.
    withLesson.unmount();
    // The null second argument gives a word without a lesson, and the view then leaves out the
    // whole sentence section.
    const bare = entry('apple', null);
    await show({ entry: bare, question: typedQuestion(bare), attempt: studyAttempt({ correct: false }) });
    expect(screen.queryByText('回到句子里')).toBeNull();
  });
});
