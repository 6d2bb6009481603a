import fc from 'fast-check';
import { copyJson, type JsonMap, type JsonValue } from '../kernel/json';

/*
 * Seeded mutations of JSON values for the property tests of the readers: a mutation names a
 * place in the value by number and what to do there, so fast-check can shrink a failing
 * case to the one change that matters and a seed replays it exactly.
 */

/** Values that sit on the edges the readers care about: integer and real bounds, texts, shapes. */
export const EDGE_VALUES: readonly JsonValue[] = [
  null,
  true,
  false,
  -1n,
  0n,
  1n,
  3n,
  4n,
  1_000_000n,
  1_000_001n,
  2n ** 31n,
  2n ** 53n - 1n,
  2n ** 53n,
  2n ** 60n - 1n,
  2n ** 60n,
  2n ** 63n - 1n,
  2n ** 63n,
  2n ** 64n,
  -(2n ** 63n) - 1n,
  0.0,
  -0.5,
  0.5,
  1e300,
  '',
  ' ',
  'x',
  '0',
  '-1',
  '9223372036854775808',
  '2025-03-07T01:02:03.004Z',
  '2025-03-07',
  '2025-13-01T00:00:00.000Z',
  'meaning',
  'spelling',
  'feedback',
  'repair',
  'independent',
  'exposure',
  '栖言',
  '\u0000',
  '\ud800',
  [],
  [0n],
  [''],
  new Map(),
  new Map([['id', 'x']]),
];

/** One change: `at` picks the place, `op` what to do, `pick` the value or the other place. */
export interface Mutation {
  at: number;
  op: number;
  pick: number;
}

export const mutationArb: fc.Arbitrary<Mutation> = fc.record({
  at: fc.nat(),
  op: fc.nat({ max: 5 }),
  pick: fc.nat(),
});

export const mutationsArb = fc.array(mutationArb, { minLength: 1, maxLength: 4 });

type Place = { parent: JsonMap; key: string } | { parent: JsonValue[]; key: number };

function places(value: JsonValue, out: Place[] = []): Place[] {
  if (value instanceof Map) {
    for (const [key, item] of value) {
      out.push({ parent: value, key });
      places(item, out);
    }
  } else if (Array.isArray(value)) {
    value.forEach((item, key) => {
      out.push({ parent: value, key });
      places(item, out);
    });
  }
  return out;
}

function get(place: Place): JsonValue {
  return place.parent instanceof Map
    ? (place.parent.get(place.key as string) as JsonValue)
    : (place.parent[place.key as number] as JsonValue);
}

function set(place: Place, value: JsonValue): void {
  if (place.parent instanceof Map) place.parent.set(place.key as string, value);
  else place.parent[place.key as number] = value;
}

function remove(place: Place): void {
  if (place.parent instanceof Map) place.parent.delete(place.key as string);
  else place.parent.splice(place.key as number, 1);
}

/** A copy of `value` with the mutations applied in turn; the value itself is left unchanged. */
export function mutate(value: JsonValue, mutations: readonly Mutation[]): JsonValue {
  const root = copyJson(value);
  for (const { at, op, pick } of mutations) {
    const all = places(root);
    if (all.length === 0) break;
    const place = all[at % all.length] as Place;
    switch (op) {
      case 0: {
        // An edge of the same kind: where a check looks at a value's range, not its type.
        const item = get(place);
        const kind = (value: JsonValue) =>
          value instanceof Map ? 'map' : Array.isArray(value) ? 'list' : typeof value;
        const same = EDGE_VALUES.filter((edge) => kind(edge) === kind(item));
        const edges = same.length > 0 ? same : EDGE_VALUES;
        set(place, copyJson(edges[pick % edges.length] as JsonValue));
        break;
      }
      case 1:
        set(place, copyJson(EDGE_VALUES[pick % EDGE_VALUES.length] as JsonValue));
        break;
      case 2:
        remove(place);
        break;
      case 3:
        // Another part of the same value put here: ids, times and maps where others belong.
        set(place, copyJson(get(all[pick % all.length] as Place)));
        break;
      case 4: {
        const item = get(place);
        if (Array.isArray(place.parent)) place.parent.splice(place.key as number, 0, copyJson(item));
        else set(place, [copyJson(item)]);
        break;
      }
      default: {
        // A number nudged by one, a text cut short.
        const item = get(place);
        if (typeof item === 'bigint') set(place, pick % 2 === 0 ? item + 1n : item - 1n);
        else if (typeof item === 'number') set(place, pick % 2 === 0 ? item + 1 : -item);
        else if (typeof item === 'string') set(place, item.slice(0, pick % (item.length + 1)));
        else set(place, copyJson(EDGE_VALUES[pick % EDGE_VALUES.length] as JsonValue));
      }
    }
  }
  return root;
}

/** Tallies of a property run, for the figures a run prints on request. */
export class Tally {
  cases = 0;
  read = 0;
  readonly refused = new Map<string, number>();

  refuse(reason: string): void {
    this.refused.set(reason, (this.refused.get(reason) ?? 0) + 1);
  }

  toString(): string {
    const refusals = [...this.refused].sort((a, b) => b[1] - a[1]).map(([why, n]) => `${n} ${why}`);
    return `${this.cases} cases, ${this.read} read, refused: ${refusals.join('; ') || 'none'}`;
  }
}

/** Printed only when asked (FUZZ_COUNTS=1), so ordinary runs stay quiet. */
export function report(name: string, tally: Tally): void {
  if (process.env['FUZZ_COUNTS']) console.info(`${name}: ${tally.toString()}`);
}
