// What other features may use of challenges; everything else in the folder is its own.
export { ChallengeHome } from './challenge-home';
export { launchChallenge } from './launch';
export { QuizRunner } from './quiz-runner';
export { QuizSetup } from './quiz-setup';
export { PendingChallengeRow } from './pending-challenge-row';
