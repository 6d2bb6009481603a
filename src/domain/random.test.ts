/*
 * Pins down the seeded generator: its exact output, the seeds and bounds it accepts, and the
 * ranges and spread of what it draws. Each draw advances the state inside a Random, so tests that
 * compare sequences build a fresh instance for each side. The spread checks also run on fixed
 * seeds, so their results repeat from run to run.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../kernel/errors';
import { Random } from './random';

function draws(random: Random, count: number): number[] {
  return Array.from({ length: count }, () => random.nextUint32());
}

describe('Random', () => {
  // Outputs of the published C reference of SplitMix64 seeding xoshiro128**, compiled and run
  // for these seeds; any change here would reorder every stored question and challenge.
  it.each([
    [0n, [513008459, 2795874746, 972916236, 1374099887, 2042740824, 3697851841]],
    [2n ** 60n - 1n, [838567010, 3239360967, 1603827352, 3936716654, 4076981788, 3509374480]],
    [1_741_309_300_000_000n, [1534750886, 1880096509, 2147766040, 3182710338, 3479156587, 2048723749]],
    [2n ** 64n - 1n, [1684066916, 570735087, 88880781, 2327579996, 1691556425, 2193366438]],
  ])('seed %s gives the reference sequence', (seed, expected) => {
    expect(draws(new Random(seed), expected.length)).toEqual(expected);
  });

  it('takes seeds beyond exact doubles exactly', () => {
    // 2^60 - 1 and 2^60 - 2 are one double; as seeds they must differ.
    expect(draws(new Random(2n ** 60n - 1n), 4)).not.toEqual(draws(new Random(2n ** 60n - 2n), 4));
    // This seed lies below 2^53, so the number form is exact and converts to the same bigint.
    expect(draws(new Random(1_741_309_300_000_000), 4)).toEqual(draws(new Random(1_741_309_300_000_000n), 4));
  });

  it.each([
    ['2^64 + 5 as 5', 2n ** 64n + 5n, 5n],
    ['-1 as 2^64 - 1', -1n, 2n ** 64n - 1n],
  ])('reduces seeds modulo 2^64: %s', (_, seed, same) => {
    expect(draws(new Random(seed), 4)).toEqual(draws(new Random(same), 4));
  });

  // 2^60 is a whole number but not a safe integer, so it is refused just as 1.5 is.
  it.each([[2 ** 60], [1.5], [Number.NaN]])('refuses the inexact number seed %s', (seed) => {
    expect(() => new Random(seed)).toThrow(ArgumentError);
  });

  it('draws every integer below the bound, and nothing else', () => {
    const random = new Random(7n);
    const seen = new Set<number>();
    // 2^32 leaves remainder 4 when divided by 6, so nextInt redraws the top four values before
    // taking the remainder.
    for (let i = 0; i < 2000; i++) {
      const value = random.nextInt(6);
      expect(Number.isInteger(value) && value >= 0 && value < 6).toBe(true);
      seen.add(value);
    }
    expect(seen.size).toBe(6);
    expect(new Random(7n).nextInt(1)).toBe(0);
  });

  it('draws below bounds beyond 32 bits', () => {
    const random = new Random(11n);
    // A bound above 2^32 takes the 53-bit path. Here 2^53 % bound is 2^52 - 3, so the limit equals
    // the bound itself and nearly half the draws are rejected and repeated.
    const bound = 2 ** 52 + 3;
    const values = Array.from({ length: 200 }, () => random.nextInt(bound));
    expect(values.every((value) => Number.isSafeInteger(value) && value >= 0 && value < bound)).toBe(true);
    expect(values.some((value) => value >= 2 ** 32)).toBe(true);
  });

  // 2^53 is the first integer past the safe range, so it marks the upper edge of the check.
  it.each([[0], [-3], [2.5], [2 ** 53]])('refuses the bound %s', (bound) => {
    expect(() => new Random(1n).nextInt(bound)).toThrow(ArgumentError);
  });

  it('draws reals in [0, 1)', () => {
    const random = new Random(3n);
    const values = Array.from({ length: 1000 }, () => random.nextDouble());
    expect(values.every((value) => value >= 0 && value < 1)).toBe(true);
    expect(new Set(values).size).toBe(1000);
  });

  it('shuffles a copy: a permutation, the same for the same seed, the list left as it is', () => {
    // Frozen, so a shuffle that swapped in place would throw here.
    const list = Object.freeze(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    const first = new Random(42n).shuffle(list);
    expect([...first].sort()).toEqual([...list]);
    expect(new Random(42n).shuffle(list)).toEqual(first);
    expect(list).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    const orders = new Set(
      Array.from({ length: 20 }, (_, seed) => new Random(BigInt(seed)).shuffle(list).join('')),
    );
    // Eight items have 40320 orders, so 20 seeds should hardly ever repeat one.
    expect(orders.size).toBeGreaterThan(15);
    expect(new Random(1n).shuffle([])).toEqual([]);
    expect(new Random(1n).shuffle(['x'])).toEqual(['x']);
  });

  it('gives each order of three items about equally often', () => {
    const counts = new Map<string, number>();
    for (let seed = 0; seed < 6000; seed++) {
      const order = new Random(BigInt(seed)).shuffle([1, 2, 3]).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // 6000 seeds over six orders average 1000 each; 850 leaves room for chance but catches a clear
    // bias.
    for (const count of counts.values()) expect(count).toBeGreaterThan(850);
  });
});
