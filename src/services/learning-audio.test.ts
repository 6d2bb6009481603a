/*
 * Drives `LearningAudio` through fake player, speech and session objects and compares its public
 * state, its messages and the calls the fakes recorded. `beforeEach` builds a fresh, initialized
 * set for each test, and the cases share it through the module's variables. Many cases start a
 * request, hold it at a load or let a newer one overtake it, then deliver the late result and
 * check that nothing changes. The rest cover player events, pausing, the choice between recording
 * and speech, the rate, and failures that must turn into messages.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Lesson, WordEntry, type LessonFields } from '../domain/word-entry';
import { FakeAudioPlayer, FakeAudioSession } from '../platform/audio/fake-player';
import { FakeSpeechEngine } from '../platform/audio/fake-speech';
import {
  LearningAudio,
  LOAD_FAILED,
  PLAY_FAILED,
  RESUME_FAILED,
  SPEECH_FAILED,
  SPEECH_REFUSED,
  speechRate,
} from './learning-audio';

const SENTENCE = 'I eat an apple every day.';

/**
 * Passing null leaves out the lesson, which sends `play` to speech; an object overrides single
 * lesson fields. The two default recordings differ in prefix on purpose: `assets/` goes through
 * `loadAsset`, any other path through `loadFile`.
 */
function word(id: bigint, lesson: Partial<LessonFields> | null = {}): WordEntry {
  return new WordEntry(
    id,
    `lexeme-${id}`,
    'apple',
    '苹果',
    '',
    lesson === null
      ? null
      : new Lesson({
          id: `lesson-${id}`,
          meaning: '苹果',
          text: SENTENCE,
          audio: 'assets/audio/sentence.mp3',
          wordAudio: '/support/content-packs/d/media/word.mp3',
          ...lesson,
        }),
  );
}

/**
 * A zero timeout fires after the pending promise steps, so an unawaited `play` gets past its stop
 * step and reaches the held load.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let player: FakeAudioPlayer;
let speech: FakeSpeechEngine;
let session: FakeAudioSession;
let audio: LearningAudio;
let notifications: number;

/**
 * Copies the getters into a plain object, so that `toEqual` can compare the whole visible state at
 * once.
 */
function state() {
  const { activeKey, loading, playing, paused, speaking, message, position, spokenStart } = audio;
  return { activeKey, loading, playing, paused, speaking, message, position, spokenStart };
}

/**
 * `message` is null here only because these cases had no failure: stopping resets the other fields
 * but leaves the message, which the next `play` clears.
 */
const IDLE = {
  activeKey: null,
  loading: false,
  playing: false,
  paused: false,
  speaking: false,
  message: null,
  position: 0,
  spokenStart: -1,
};

beforeEach(async () => {
  player = new FakeAudioPlayer();
  speech = new FakeSpeechEngine();
  session = new FakeAudioSession();
  audio = new LearningAudio({ player, speech, session });
  notifications = 0;
  // `initialize` itself notifies nobody, so the count is still 0 when a test begins.
  audio.addListener(() => notifications++);
  await audio.initialize();
});

describe('initialize and dispose', () => {
  it('configures the session, subscribes to four streams and sets en-US; dispose lets go of all', async () => {
    expect(session.configured).toBe(true);
    expect(speech.language).toBe('en-US');
    // The four are interruption, headphones, position and player state; the state and error
    // callbacks share one subscription.
    expect(session.listenerCount + player.listenerCount).toBe(4);

    await audio.play(word(1n));
    const before = notifications;
    audio.dispose();
    expect(session.listenerCount + player.listenerCount).toBe(0);
    expect(player.disposed).toBe(true);
    expect(state()).toMatchObject({ activeKey: null, playing: false, paused: false, loading: false });

    // After `dispose` both calls return at once, so the listener count stays put and the single
    // recorded `play` is the one made before it.
    await audio.play(word(2n));
    await audio.stop();
    expect(notifications).toBe(before);
    expect(player.calls.filter((call) => call === 'play')).toHaveLength(1);
  });
});

describe('playing a recording', () => {
  it('loads the sentence asset, sets the rate, seeks to whole milliseconds and starts', async () => {
    audio.rate = 1.5;
    // 1.2345 s is 1234.5 ms, which rounds to 1235. Speed and seek come before `play`, so the clip
    // is heard at the right rate and place from its first moment.
    await audio.play(word(7n), { start: 1.2345 });
    expect(player.calls).toEqual([
      'stop',
      'asset assets/audio/sentence.mp3',
      'speed 1.5',
      'seek 1235',
      'play',
    ]);
    expect(state()).toEqual({ ...IDLE, activeKey: '7', playing: true, position: 1235 });
  });

  it('plays the headword recording as a local file under its own key', async () => {
    await audio.play(word(7n), { singleWord: true });
    expect(player.calls).toContain('file /support/content-packs/d/media/word.mp3');
    expect(player.calls).toContain('seek 0');
    expect(audio.activeKey).toBe('7:word');
    expect(audio.playing).toBe(true);
  });

  it('shows the preparing state while the clip loads', async () => {
    player.holdNextLoad();
    // Not awaited, since the promise cannot settle until the held load is released below.
    const playing = audio.play(word(7n));
    await flush();
    expect(state()).toEqual({ ...IDLE, activeKey: '7', loading: true });
    player.heldLoads[0]!.release();
    await playing;
    expect(audio.playing).toBe(true);
  });

  it('lets a second quick play win when the first load finishes late', async () => {
    player.holdNextLoad();
    const first = audio.play(word(1n));
    await flush();
    await audio.play(word(2n), { start: 0.5 });
    // The first request wakes up with an old generation and returns right after its load, before
    // it can touch speed, position or playback. That is why only one `speed` call and one `play`
    // call are recorded.
    player.heldLoads[0]!.release();
    await first;
    expect(state()).toEqual({ ...IDLE, activeKey: '2', playing: true, position: 500 });
    expect(player.calls.filter((call) => call === 'play')).toEqual(['play']);
    expect(player.calls.filter((call) => call.startsWith('speed'))).toHaveLength(1);
  });

  it('drops the failure of a superseded load', async () => {
    player.holdNextLoad();
    const first = audio.play(word(1n));
    await flush();
    await audio.play(word(2n));
    // The late failure lands in the catch block of `playClip`, which checks the generation before
    // it writes a message.
    player.heldLoads[0]!.fail();
    await first;
    expect(audio.message).toBeNull();
    expect(audio.activeKey).toBe('2');
  });

  it('ends a request that a stop overtook while loading', async () => {
    player.holdNextLoad();
    const playing = audio.play(word(1n));
    await flush();
    await audio.stop();
    player.heldLoads[0]!.release();
    await playing;
    expect(state()).toEqual(IDLE);
    expect(player.calls).not.toContain('play');
  });

  // Load, speed and seek share one try block and so one message. A failing `play` comes after the
  // state already says playing, and must take that back. The key stays in each case, so the
  // message still belongs to a word.
  it.each([
    ['load', LOAD_FAILED, false],
    ['speed', LOAD_FAILED, false],
    ['seek', LOAD_FAILED, false],
    ['play', PLAY_FAILED, false],
  ] as const)('a failing %s becomes the message %s', async (call, message, playing) => {
    player.failing.add(call);
    await expect(audio.play(word(3n))).resolves.toBeUndefined();
    expect(state()).toMatchObject({ activeKey: '3', loading: false, playing, message });
  });

  it('clears the message on the next play', async () => {
    player.failing.add('load');
    await audio.play(word(3n));
    player.failing.clear();
    await audio.play(word(3n));
    expect(audio.message).toBeNull();
    expect(audio.playing).toBe(true);
  });
});

describe('player events', () => {
  it('follow the position while a clip plays and mark its end, keeping the key', async () => {
    await audio.play(word(4n));
    player.emitPosition(640);
    expect(audio.position).toBe(640);
    // The event says `playing: true`, yet completion wins and the clip counts as ended.
    player.emitState({ playing: true, processing: 'completed' });
    expect(state()).toMatchObject({ activeKey: '4', playing: false, paused: false, position: 640 });
  });

  it('end the playing of a clip that breaks midway, with the play message', async () => {
    await audio.play(word(4n));
    player.emitState({ playing: true, processing: 'ready' });
    player.emitError();
    expect(state()).toMatchObject({ activeKey: '4', playing: false, paused: false });
    expect(audio.message).toBe(PLAY_FAILED);
  });

  // Covers the three conditions that shut player events out: a load under way, speech in use, and
  // no active key. An ignored event must not notify either, hence the count at the end.
  it('are ignored while a clip loads, while speech runs and after a stop', async () => {
    player.holdNextLoad();
    const loading = audio.play(word(4n));
    await flush();
    player.emitPosition(900);
    player.emitState({ playing: true, processing: 'ready' });
    expect(state()).toMatchObject({ loading: true, playing: false, position: 0 });
    player.heldLoads[0]!.release();
    await loading;

    await audio.play(word(5n, null));
    player.emitState({ playing: false, processing: 'completed' });
    player.emitPosition(300);
    expect(state()).toMatchObject({ speaking: true, playing: true, position: 0 });

    await audio.stop();
    const before = notifications;
    player.emitState({ playing: true, processing: 'ready' });
    player.emitPosition(100);
    expect(state()).toEqual(IDLE);
    expect(notifications).toBe(before);
  });
});

describe('pause and resume', () => {
  it('pauses a clip at the player position and resumes it', async () => {
    await audio.play(word(6n));
    // The position is read from the player once the pause has settled, so the fake's 1800 shows up
    // without a position event.
    player.position = 1800;
    await audio.pause();
    expect(state()).toMatchObject({ activeKey: '6', paused: true, playing: false, position: 1800 });
    await audio.resume();
    expect(state()).toMatchObject({ paused: false, playing: true, message: null });
    // Resuming only plays again; it neither loads nor seeks, so the clip goes on from where the
    // player stands.
    expect(player.calls.slice(-2)).toEqual(['pause', 'play']);
  });

  it('keeps the clip paused with a message when it will not resume', async () => {
    await audio.play(word(6n));
    await audio.pause();
    player.failing.add('play');
    await audio.resume();
    // `paused` is set back to true, which lets the learner try `resume` again.
    expect(state()).toMatchObject({ paused: true, playing: false, message: RESUME_FAILED });
  });

  it('stops speech instead of pausing it, after which resume does nothing', async () => {
    await audio.play(word(6n, null));
    expect(audio.speaking).toBe(true);
    await audio.pause();
    expect(state()).toEqual(IDLE);
    const calls = player.calls.length;
    await audio.resume();
    expect(state()).toEqual(IDLE);
    expect(player.calls).toHaveLength(calls);
  });

  it('does nothing when no clip plays', async () => {
    await audio.pause();
    await audio.resume();
    expect(player.calls).toEqual([]);
    expect(notifications).toBe(0);
  });
});

describe('interruptions', () => {
  // The rows are built before any `beforeEach` has run, so they wrap the session in functions that
  // look it up when the test calls them.
  it.each([
    ['an interruption', () => session.interrupt()],
    ['unplugged headphones', () => session.unplugHeadphones()],
  ])('%s during a clip ends idle without a message', async (_what, happen) => {
    await audio.play(word(8n));
    happen();
    // The session callbacks start `stop` without waiting for it, so the test has to give it time
    // to finish.
    await flush();
    expect(state()).toEqual(IDLE);
    expect(player.calls.at(-1)).toBe('stop');
  });
});

describe('speech', () => {
  // An empty path means no recording, and `play` then falls back to speech.
  const NO_AUDIO = { audio: '', wordAudio: '' };
  it.each([
    ['a word without a lesson', null, false, 'apple'],
    ['a word without a lesson, headword', null, true, 'apple'],
    ['a lesson without recordings', NO_AUDIO, false, SENTENCE],
    ['a lesson without recordings, headword', NO_AUDIO, true, 'apple'],
    ['a lesson with an empty sentence', { ...NO_AUDIO, text: '' }, false, 'apple'],
  ])('%s speaks %j', async (_what, lesson, singleWord, text) => {
    await audio.play(word(9n, lesson), { singleWord });
    expect(speech.spoken).toEqual([text]);
    expect(state()).toEqual({
      ...IDLE,
      activeKey: singleWord ? '9:word' : '9',
      speaking: true,
      playing: true,
    });
    expect(player.calls).toEqual(['stop']);
  });

  it('follows the spoken word, then completes keeping the key', async () => {
    await audio.play(word(9n, null));
    speech.last.onProgress('apple', 0, 5, 'apple');
    expect(audio.spokenStart).toBe(0);
    // Progress for a text other than the one requested is dropped, so the offset stays at 0
    // instead of moving to 3.
    speech.last.onProgress('something else', 3, 6, 'thi');
    expect(audio.spokenStart).toBe(0);
    speech.last.onComplete();
    // Completion clears `playing` and the offset but leaves `speaking` true; that flag falls only
    // when a stop or a new request resets the state.
    expect(state()).toEqual({ ...IDLE, activeKey: '9', speaking: true });
  });

  it.each([
    ['the engine reports an error', () => speech.last.onError('synthesis-failed'), SPEECH_FAILED],
    ['the engine refuses the text', () => (speech.answer = 0), SPEECH_REFUSED],
    ['setting the rate fails', () => speech.failing.add('rate'), LOAD_FAILED],
    ['speaking fails', () => speech.failing.add('speak'), LOAD_FAILED],
  ])('%s: the message, never an exception', async (what, happen, message) => {
    // True for the row that must act after `play`: its callbacks exist only once the text has been
    // handed to the engine. The other rows prepare the engine beforehand.
    const before = what.startsWith('the engine reports');
    if (!before) happen();
    await expect(audio.play(word(9n, null))).resolves.toBeUndefined();
    if (before) happen();
    expect(state()).toMatchObject({
      activeKey: '9',
      speaking: true,
      playing: false,
      loading: false,
      message,
    });
  });

  // Both words speak "apple", so comparing the text could not tell them apart; only the generation
  // check rejects the old callbacks.
  it('drops the callbacks of a superseded text', async () => {
    await audio.play(word(10n, null));
    const stale = speech.last;
    await audio.play(word(11n, null));
    stale.onProgress('apple', 0, 5, 'apple');
    stale.onError('interrupted');
    stale.onComplete();
    expect(state()).toEqual({ ...IDLE, activeKey: '11', speaking: true, playing: true });
  });

  it('a clip after speech is not speech any more', async () => {
    await audio.play(word(10n, null));
    await audio.play(word(11n));
    expect(state()).toMatchObject({ activeKey: '11', speaking: false, playing: true });
  });
});

describe('rate', () => {
  // The engine rate is the playback rate times 0.45, held between 0.2 and 1.0: 3.0 gives 1.35 and
  // is cut to 1.0, while 0.1 gives 0.045 and is raised to 0.2.
  it.each([
    [1.0, 0.45],
    [2.0, 0.9],
    [0.5, 0.225],
    [3.0, 1.0],
    [0.1, 0.2],
  ])('rate %d speaks at engine rate %d', async (rate, engine) => {
    expect(speechRate(rate)).toBeCloseTo(engine, 12);
    // Setting the field alone calls neither engine; the next `play` applies it.
    audio.rate = rate;
    await audio.play(word(12n, null));
    expect(speech.rate).toBeCloseTo(engine, 12);
  });

  it('setRate sets the player speed and the speech rate; its failure reaches the caller', async () => {
    await audio.setRate(2.0);
    expect(audio.rate).toBe(2.0);
    expect(player.calls).toEqual(['speed 2']);
    expect(speech.rate).toBeCloseTo(0.9, 12);
    player.failing.add('speed');
    // Unlike `play`, `setRate` catches nothing, so the caller has to handle the rejection.
    await expect(audio.setRate(0.5)).rejects.toThrow('speed failed');
  });
});

describe('stop', () => {
  it('returns to idle and stops both engines even when one of them fails', async () => {
    await audio.play(word(13n));
    player.failing.add('stop');
    await expect(audio.stop()).resolves.toBeUndefined();
    expect(state()).toEqual(IDLE);
    // One stop comes from the start of `play` and one from `stop` itself. Both engines are stopped
    // side by side and their failures swallowed, so the player's error does not keep speech from
    // stopping.
    expect(speech.stops).toBeGreaterThanOrEqual(2);
  });
});
