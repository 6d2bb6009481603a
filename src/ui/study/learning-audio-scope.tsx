import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { LearningAudio } from '../../services/learning-audio';

const LearningAudioContext = createContext<LearningAudio | null>(null);

/** Hands the app's one audio service to the audio buttons and sentence views below it. */
export function LearningAudioProvider({ audio, children }: { audio: LearningAudio; children?: ReactNode }) {
  return <LearningAudioContext.Provider value={audio}>{children}</LearningAudioContext.Provider>;
}

/**
 * The audio service given to the component, else the one of the surrounding provider. The
 * caller renders again on each of its notifications.
 */
export function useLearningAudio(given?: LearningAudio | null): LearningAudio {
  const scoped = useContext(LearningAudioContext);
  const audio = given ?? scoped;
  if (audio === null) throw new Error('useLearningAudio needs an audio prop or a LearningAudioProvider');
  useSyncExternalStore(audio.subscribe, () => audio.revision);
  return audio;
}
