import { ShapeError } from '../kernel/errors';
import { int, type JsonMap, type JsonValue } from '../kernel/json';

export interface PreferencesFields {
  minutes: number;
  newWords: number;
  reminderHour: number;
  reminderMinute: number;
  rate: number;
  textScale: number;
  autoPlay: boolean;
  translation: boolean;
  reduceMotion: boolean;
  reminder: boolean;
}

type IntKey = 'minutes' | 'newWords' | 'reminderHour' | 'reminderMinute';
type RealKey = 'rate' | 'textScale';

/** Default and range of every number preference. */
const INT_RANGES: Record<IntKey, readonly [fallback: number, low: number, high: number]> = {
  minutes: [10, 5, 30],
  newWords: [8, 0, 30],
  reminderHour: [20, 0, 23],
  reminderMinute: [0, 0, 59],
};
const REAL_RANGES: Record<RealKey, readonly [fallback: number, low: number, high: number]> = {
  rate: [1.0, 0.5, 2.0],
  textScale: [1.0, 0.8, 1.4],
};

function readInt(map: JsonMap, key: IntKey): number {
  const [fallback, low, high] = INT_RANGES[key];
  const value = map.get(key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'bigint') throw new ShapeError(`prefs ${key} must be an integer`);
  // Clamp as a bigint first: a stored value past the exact numbers still clamps to its bound.
  if (value < BigInt(low)) return low;
  if (value > BigInt(high)) return high;
  return Number(value);
}

function readReal(map: JsonMap, key: RealKey): number {
  const [fallback, low, high] = REAL_RANGES[key];
  const value = map.get(key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'bigint' && typeof value !== 'number')
    throw new ShapeError(`prefs ${key} must be a number`);
  return Math.min(high, Math.max(low, Number(value)));
}

/** The learner's settings. Changed in place only on a commit's copy. */
export class Preferences implements PreferencesFields {
  /** Planned study minutes; a session has at most twice as many tasks. */
  minutes = 10;
  /** New words per day. */
  newWords = 8;
  reminderHour = 20;
  reminderMinute = 0;
  /** Speech and audio rate. */
  rate = 1.0;
  textScale = 1.0;
  autoPlay = false;
  /** Show sentence translations. */
  translation = true;
  reduceMotion = false;
  /** Daily reminder on. */
  reminder = false;

  constructor(fields: Partial<PreferencesFields> = {}) {
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) Object.assign(this, { [key]: value });
    }
  }

  toMap(): JsonMap {
    return new Map<string, JsonValue>([
      ['minutes', int(this.minutes)],
      ['newWords', int(this.newWords)],
      ['reminderHour', int(this.reminderHour)],
      ['reminderMinute', int(this.reminderMinute)],
      ['rate', this.rate],
      ['textScale', this.textScale],
      ['autoPlay', this.autoPlay],
      ['translation', this.translation],
      ['reduceMotion', this.reduceMotion],
      ['reminder', this.reminder],
    ]);
  }

  /** Missing numbers take their defaults, stored ones are clamped into range. */
  static fromMap(map: JsonMap): Preferences {
    return new Preferences({
      minutes: readInt(map, 'minutes'),
      newWords: readInt(map, 'newWords'),
      reminderHour: readInt(map, 'reminderHour'),
      reminderMinute: readInt(map, 'reminderMinute'),
      rate: readReal(map, 'rate'),
      textScale: readReal(map, 'textScale'),
      autoPlay: map.get('autoPlay') === true,
      translation: map.get('translation') !== false,
      reduceMotion: map.get('reduceMotion') === true,
      reminder: map.get('reminder') === true,
    });
  }
}
