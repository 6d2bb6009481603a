import './app.css';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppScope, type AppTools } from './app-scope';
import { HomeShell } from './features/home/home-shell';
import { WelcomePage } from './features/onboarding/welcome-page';
import type { LearningAudio } from './services/learning-audio';
import type { AppStore } from './state/app-store';
import { SystemBars, toast, UiRoot, useScreenContext } from './ui';

export { AppScope, useAppStore, useStoreSnapshot } from './app-scope';

/**
 * The loaded app: the store in `AppScope`, the theme with the learner's text scale and motion
 * preference, audio problems as snack bars, and the page going to the background and back.
 * Its first page is the welcome page until onboarding is finished, then the home shell.
 */
export function WordApp({ store, tools = null }: { store: AppStore; tools?: AppTools | null }) {
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // A learner who finishes onboarding in this run lands in the study session.
  const [startedOnboarded] = useState(() => store.getSnapshot().data.onboarded);
  useLifecycle(store);
  useDisposal(store);
  useEffect(() => {
    document.title = '栖言';
  }, []);

  const { prefs, onboarded } = snapshot.data;
  return (
    <AppScope store={store} tools={tools}>
      <UiRoot textScale={prefs.textScale} reduceMotion={prefs.reduceMotion} resolveFile={store.localFile}>
        <SystemBars />
        <AudioMessages audio={store.audio} />
        {onboarded ? <HomeShell studyOpen={!startedOnboarded} /> : <WelcomePage />}
      </UiRoot>
    </AppScope>
  );
}

/** Hidden: the session pauses (its failure is of no use to anyone). Back: the reminder is set again. */
function useLifecycle(store: AppStore) {
  useEffect(() => {
    const onChange = () => {
      if (document.visibilityState === 'hidden') store.pause().catch(() => undefined);
      else if (document.visibilityState === 'visible') void store.synchronizeReminders();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, [store]);
}

/**
 * Disposes the store when the app goes for good, after the other effects let go of it. The
 * development remount (unmount and mount again at once) must not dispose it, hence the wait.
 */
function useDisposal(store: AppStore) {
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(pending.current);
    return () => {
      pending.current = setTimeout(() => store.dispose(), 0);
    };
  }, [store]);
}

/** Each new audio message once, as a snack bar; the audio notifies for many other reasons. */
function AudioMessages({ audio }: { audio: LearningAudio }) {
  const context = useScreenContext();
  const lastSeen = useRef<string | null>(null);
  useEffect(() => {
    const onChange = () => {
      const message = audio.message;
      if (message === lastSeen.current) return;
      lastSeen.current = message;
      if (message !== null && context.mounted) toast(context, message);
    };
    return audio.subscribe(onChange);
  }, [audio, context]);
  return null;
}
