import { challengeIndex, persistChallengeItem, settleRecordedItems } from '../domain/challenge-items';
import {
  applyPairJudgement,
  applyPairSelection,
  type PairSide,
  type ToneDraw,
} from '../domain/challenge-pairs';
import { challengeTaskId } from '../domain/ids';
import { int, jsonMap, type JsonMap, type JsonValue } from '../kernel/json';
import { buildLibraryJourney } from '../domain/library-journey';
import type { Question } from '../domain/question';
import type { WordEntry } from '../domain/word-entry';
import type { AppStore } from './app-store';

/*
 * What the challenge runners change: a question item's draft and answer, and the pair game's
 * taps and judgements. Every change re-checks inside its commit that the challenge (and item)
 * it was started for is still the active one, so a late completion or a tap after a move does
 * nothing.
 */

/** The item of a question challenge an action was started on. */
export interface ChallengeItemRef {
  readonly challengeId: string;
  readonly index: number;
}

/** No item (-1) where the index is not stored as a whole number. */
function indexOf(challenge: JsonMap): number {
  return challengeIndex(challenge) ?? -1;
}

function openItem(challenge: JsonMap | null, item: ChallengeItemRef): challenge is JsonMap {
  if (challenge === null || challenge.get('mode') === 'pairs') return false;
  if (challenge.get('id') !== item.challengeId || indexOf(challenge) !== item.index) return false;
  const feedback: JsonValue | undefined = challenge.get('feedback');
  return feedback === undefined || feedback === null;
}

/** Keeps the typed draft of an unanswered item; no notification, so typing rebuilds nothing. */
export function saveChallengeDraft(store: AppStore, item: ChallengeItemRef, text: string): Promise<void> {
  return store.commit(
    (data) => {
      const challenge = data.challenge;
      if (!openItem(challenge, item)) return;
      challenge.set('input', text);
      persistChallengeItem(challenge, data.attempts);
    },
    { notify: false },
  );
}

export interface ChallengeAnswer extends ChallengeItemRef {
  readonly question: Question;
  /** The chosen choice, the typed text in normal form, or (for a skip) whatever draft was typed. */
  readonly response: string;
  readonly skip: boolean;
}

/**
 * Records the answer (or skip) of an item and shows it as the item's feedback. An item that
 * already has an answer keeps its first one: one that the record holds although the item was
 * shown open (brought in by a merge) is shown as it stands, and nothing is recorded.
 */
export async function answerChallengeItem(store: AppStore, answer: ChallengeAnswer): Promise<void> {
  await store.audio.stop();
  await store.commit((data) => {
    const challenge = data.challenge;
    if (!openItem(challenge, answer)) return;
    if (settleRecordedItems(challenge, data.attempts) && !openItem(challenge, answer)) return;
    persistChallengeItem(challenge, data.attempts);
    const attempt = store.engine.record(
      data,
      answer.question,
      challenge.get('hint') === true,
      challenge.get('mode') === 'quiz' ? 'quiz' : 'game',
      store.clock.now(),
      answer.response,
      challengeTaskId(answer.challengeId, answer.index),
      { skip: answer.skip },
    );
    challenge.set('input', answer.response);
    challenge.set(
      'feedback',
      jsonMap([
        ['attemptId', attempt.id],
        ['taskIndex', int(answer.index)],
      ]),
    );
    persistChallengeItem(challenge, data.attempts);
  });
}

function activePairs(challenge: JsonMap | null, id: string): challenge is JsonMap {
  return challenge !== null && challenge.get('mode') === 'pairs' && challenge.get('id') === id;
}

/** A tap on a tile of the active pair game. */
export function selectPairTile(
  store: AppStore,
  challengeId: string,
  wordId: bigint,
  side: PairSide,
  draw: ToneDraw,
): Promise<void> {
  return store.commit((data) => {
    const challenge = data.challenge;
    if (!activePairs(challenge, challengeId)) return;
    applyPairSelection(challenge, wordId, side, draw);
  });
}

/** Judges the pair selected on both sides (a game attempt); the message, or null when none was judged. */
export async function judgeSelectedPair(
  store: AppStore,
  challengeId: string,
  words: readonly WordEntry[],
): Promise<string | null> {
  let message: string | null = null;
  await store.commit((data) => {
    const challenge = data.challenge;
    if (!activePairs(challenge, challengeId)) return;
    message = applyPairJudgement(data, challenge, words, store.engine, store.clock.now())?.message ?? null;
  });
  return message;
}

/** The starter words of the daily book that the library journey is told with. */
const JOURNEY_WORDS = 12;

/** Builds a new library journey over the daily book's first words and makes it the active challenge. */
export async function beginLibraryJourney(store: AppStore): Promise<void> {
  const words = await store.catalog.words(JOURNEY_WORDS, { bookId: 'daily' });
  const journey = buildLibraryJourney(words, store.clock.now());
  await store.audio.stop();
  await store.beginChallenge(journey);
}
