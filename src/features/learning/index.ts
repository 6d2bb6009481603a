// What other features may use of learning; everything else in the folder is its own.
export { AudioButton } from './audio-button';
export { AnswerCoaching } from './coaching/answer-coaching';
export { AnswerSignal } from './coaching/answer-signal';
export { ChoiceFeedback } from './coaching/choice-feedback';
export { coachingText, isEnglishText } from './coaching/coaching-rules';
export { CorrectionPractice } from './coaching/correction-practice';
export { TargetWordCue } from './coaching/target-word-cue';
export { LearningAudioProvider, useLearningAudio } from './learning-audio-scope';
export { LearningPage } from './learning-page';
export { LetterAnswerInput } from './letter-answer-input';
export { SentenceView } from './sentence-view';
export { type SequenceStep } from './sequence-gesture';
export { SequenceNavigation } from './sequence-navigation';
export { SequenceSwipe } from './sequence-swipe';
export {
  BorrowingRoles,
  GrowthHighlights,
  JourneyScene,
  LearningHelp,
  PairTile,
  usageCue,
  WordStatusBadge,
  WordStatusColors,
} from './study-components';
export { AlertCircleIcon, CheckCircleIcon, CircleIcon, ClockIcon } from './study-components/study-icons';
export { showsBorrowingRoles } from './study-session/feedback-texts';
export { WordStudyCard } from './word-study-card';
