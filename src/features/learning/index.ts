// What other features may use of learning; everything else in the folder is its own. The
// shared study pieces (word card, audio button, sequence navigation...) live in ui/study.
export { AnswerCoaching } from './coaching/answer-coaching';
export { AnswerSignal } from './coaching/answer-signal';
export { ChoiceFeedback } from './coaching/choice-feedback';
export { coachingText, isEnglishText } from './coaching/coaching-rules';
export { CorrectionPractice } from './coaching/correction-practice';
export { TargetWordCue } from './coaching/target-word-cue';
export { GrowthHighlights } from './growth-highlights';
export { LearningPage } from './learning-page';
export { LetterAnswerInput } from './letter-answer-input';
export { showsBorrowingRoles } from './study-session/feedback-texts';
