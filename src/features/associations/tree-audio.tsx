import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { AudioPlayer, AudioSession } from '../../platform/audio/audio-player';
import { WebAudioPlayer, WebAudioSession } from '../../platform/audio/web-player';

/** The player a word tree reads its card with, and the session that reports interruptions. */
export interface TreeAudio {
  readonly player: AudioPlayer;
  readonly session: AudioSession;
}

/** Every tree gets a player of its own, so its reading never cuts into the lesson audio. */
export type TreeAudioFactory = () => TreeAudio;

function browserTreeAudio(): TreeAudio {
  const player = new WebAudioPlayer();
  return { player, session: new WebAudioSession(player) };
}

const TreeAudioContext = createContext<TreeAudioFactory>(browserTreeAudio);

/** Gives the trees below their players (tests hand in scripted ones). */
export function TreeAudioProvider({
  factory,
  children,
}: {
  factory: TreeAudioFactory;
  children?: ReactNode;
}) {
  return <TreeAudioContext.Provider value={factory}>{children}</TreeAudioContext.Provider>;
}

export function useTreeAudioFactory(): TreeAudioFactory {
  return useContext(TreeAudioContext);
}
