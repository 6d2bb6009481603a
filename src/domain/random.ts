import { ArgumentError } from '../kernel/errors';

/*
 * The seeded generator behind every order that must survive a rebuild (question choices,
 * challenge shuffles, the journey, the pair game). Seeds are stored numbers such as a word id
 * plus a variant or a time in microseconds, which run far past 2^32 and past exact doubles,
 * so a seed is taken as a bigint (or a safe integer) and reduced exactly modulo 2^64.
 *
 * Algorithm: SplitMix64 (BigInt arithmetic, run once per seed) expands the 64-bit seed into
 * the 128-bit state of xoshiro128** (Blackman and Vigna), which then yields 32-bit outputs
 * with plain 32-bit integer operations. `nextInt` draws without bias by rejection;
 * `nextDouble` takes 53 random bits. The sequence for a seed is fixed forever: changing any
 * step here reorders every stored challenge and question.
 */

const MASK64 = (1n << 64n) - 1n;
const GOLDEN_GAMMA = 0x9e3779b97f4a7c15n;
const TWO_POW_32 = 0x1_0000_0000;
const TWO_POW_53 = 2 ** 53;

function splitMix64(state: bigint): [next: bigint, output: bigint] {
  const next = (state + GOLDEN_GAMMA) & MASK64;
  let z = next;
  z = ((z ^ (z >> 30n)) * 0xbf58476d1ce4e5b9n) & MASK64;
  z = ((z ^ (z >> 27n)) * 0x94d049bb133111ebn) & MASK64;
  return [next, z ^ (z >> 31n)];
}

function seedValue(seed: bigint | number): bigint {
  if (typeof seed === 'bigint') return seed;
  if (!Number.isSafeInteger(seed)) throw new ArgumentError(`a seed must be an exact integer, got ${seed}`);
  return BigInt(seed);
}

export class Random {
  private s0: number;
  private s1: number;
  private s2: number;
  private s3: number;

  /** A negative seed, or one of 2^64 and above, is taken modulo 2^64. */
  constructor(seed: bigint | number) {
    const [state, a] = splitMix64(seedValue(seed) & MASK64);
    const [, b] = splitMix64(state);
    this.s0 = Number(a >> 32n) >>> 0;
    this.s1 = Number(a & 0xffffffffn) >>> 0;
    this.s2 = Number(b >> 32n) >>> 0;
    this.s3 = Number(b & 0xffffffffn) >>> 0;
    // xoshiro must not start from the all-zero state (SplitMix64 never gives two zero outputs
    // in a row, but the guard costs nothing).
    if ((this.s0 | this.s1 | this.s2 | this.s3) === 0) this.s0 = 1;
  }

  /** The next 32 random bits, as an integer from 0 to 2^32 - 1. */
  nextUint32(): number {
    const result = Math.imul(rotl(Math.imul(this.s1, 5), 7), 9) >>> 0;
    const t = this.s1 << 9;
    this.s2 ^= this.s0;
    this.s3 ^= this.s1;
    this.s1 ^= this.s2;
    this.s0 ^= this.s3;
    this.s2 ^= t;
    this.s3 = rotl(this.s3, 11);
    return result;
  }

  /** A uniform integer from 0 to max - 1; max is a positive safe integer. */
  nextInt(max: number): number {
    if (!Number.isSafeInteger(max) || max <= 0)
      throw new ArgumentError(`nextInt needs a positive bound, got ${max}`);
    if (max <= TWO_POW_32) {
      // Reject the top partial block of 2^32 so every residue is equally likely.
      const limit = TWO_POW_32 - (TWO_POW_32 % max);
      for (;;) {
        const value = this.nextUint32();
        if (value < limit) return value % max;
      }
    }
    const limit = TWO_POW_53 - (TWO_POW_53 % max);
    for (;;) {
      const value = this.next53();
      if (value < limit) return value % max;
    }
  }

  /** A uniform real in [0, 1) with 53 random bits. */
  nextDouble(): number {
    return this.next53() / TWO_POW_53;
  }

  /** A shuffled copy of the list (Fisher-Yates); the list itself is left as it is. */
  shuffle<T>(list: readonly T[]): T[] {
    const result = [...list];
    for (let i = result.length - 1; i > 0; i--) {
      const j = this.nextInt(i + 1);
      const item = result[i] as T;
      result[i] = result[j] as T;
      result[j] = item;
    }
    return result;
  }

  private next53(): number {
    const high = this.nextUint32() >>> 11; // 21 bits
    const low = this.nextUint32();
    return high * TWO_POW_32 + low;
  }
}

function rotl(value: number, shift: number): number {
  return ((value << shift) | (value >>> (32 - shift))) >>> 0;
}
