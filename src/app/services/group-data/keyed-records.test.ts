/*
 * Checks that `KeyedRecords` turns child events into ordered deliveries that say what they
 * changed, and that unchanged records stay the same objects. `following` collects every delivery
 * and sums up the last one; the tests raise events by hand and end each change with `settled`,
 * without which nothing is delivered. The last part checks `changesBetween`, which finds the
 * changes from two lists alone.
 */
import { KeyedRecords, changesBetween, changesOf } from './keyed-records';
import type { Keyed } from './records';

interface Spot {
  name: string;
  at?: number;
}

/**
 * Asks only for a string `name`, so `{ other: 1 }` and plain text are no records; `at` is not
 * checked.
 */
const isSpot = (value: unknown): value is Spot => typeof (value as Spot | null)?.name === 'string';

function following() {
  const deliveries: Keyed<Spot>[][] = [];
  const records = new KeyedRecords(isSpot, (list) => deliveries.push(list));
  const last = () => deliveries[deliveries.length - 1];
  // Changed and removed keys are sorted because they come in the order of the events, while `keys`
  // stays as delivered, since that order is under test.
  const summary = () => {
    const changes = changesOf(last())!;
    return {
      keys: last().map((r) => r.key),
      changed: changes.changed.map((r) => r.key).sort(),
      removed: [...changes.removed].sort(),
    };
  };
  return { records, deliveries, last, summary };
}

/** The first load of `count` children, in key order, as the database raises it. */
function load(records: KeyedRecords<Spot>, count: number): void {
  // Each child names the one before it, as the database does; null puts the first at the front.
  // The padding makes key order equal number order, so `k057` stands at index 57.
  let previous: string | null = null;
  for (let i = 0; i < count; i++) {
    const key = `k${String(i).padStart(3, '0')}`;
    records.added(key, { name: `member ${i}`, at: 0 }, previous);
    previous = key;
  }
  records.settled();
}

describe('KeyedRecords', () => {
  it('hands on one changed record of 200, every other one the same object as before', () => {
    const { records, deliveries, summary } = following();
    load(records, 200);
    expect(deliveries).toHaveLength(1);
    expect(summary().changed).toHaveLength(200);
    expect(changesOf(deliveries[0])!.previous).toBeNull();

    records.changed('k057', { name: 'member 57', at: 1 });
    records.settled();
    const [before, after] = deliveries;
    expect(changesOf(after)).toEqual({ previous: before, changed: [after[57]], removed: [] });
    expect(after[57]).toEqual({ key: 'k057', name: 'member 57', at: 1 });
    // `toEqual` compares content, so identity is checked here with `!==`: 199 records must be the
    // very objects of the first delivery.
    expect(after.filter((record, i) => record !== before[i])).toEqual([after[57]]);
  });

  it.each([
    {
      what: 'a child removed',
      change: (r: KeyedRecords<Spot>) => r.removed('b'),
      expected: { keys: ['a', 'c'], changed: [], removed: ['b'] },
    },
    {
      what: 'a child added between two others',
      // The last key is `c`, not `b`, so the new key is spliced in at index 2 instead of being
      // pushed.
      change: (r: KeyedRecords<Spot>) => r.added('bb', { name: 'new' }, 'b'),
      expected: { keys: ['a', 'b', 'bb', 'c'], changed: ['bb'], removed: [] },
    },
    {
      what: 'a child added first',
      change: (r: KeyedRecords<Spot>) => r.added('0', { name: 'new' }, null),
      expected: { keys: ['0', 'a', 'b', 'c'], changed: ['0'], removed: [] },
    },
    {
      what: 'a child moved (its priority changed)',
      // Taking `a` out leaves `b, c`, and it is then put after `c`. No record changed, yet the new
      // order alone must cause a delivery.
      change: (r: KeyedRecords<Spot>) => r.moved('a', 'c'),
      expected: { keys: ['b', 'c', 'a'], changed: [], removed: [] },
    },
    {
      what: 'a record that became no record',
      // The child keeps its place in the database's order but loses its record, so readers see it
      // as removed.
      change: (r: KeyedRecords<Spot>) => r.changed('c', { other: 1 }),
      expected: { keys: ['a', 'b'], changed: [], removed: ['c'] },
    },
    {
      what: 'one removed and one changed in one change',
      change: (r: KeyedRecords<Spot>) => {
        r.removed('a');
        r.changed('c', { name: 'moved on' });
      },
      expected: { keys: ['b', 'c'], changed: ['c'], removed: ['a'] },
    },
    {
      what: 'one added and removed again within one change',
      // `d` was never delivered, so it may appear neither as changed nor as removed.
      change: (r: KeyedRecords<Spot>) => {
        r.added('d', { name: 'brief' }, 'c');
        r.removed('d');
        r.changed('a', { name: 'again' });
      },
      expected: { keys: ['a', 'b', 'c'], changed: ['a'], removed: [] },
    },
  ])('keeps the order and says what changed: $what', ({ change, expected }) => {
    const { records, summary } = following();
    records.added('a', { name: 'A' }, null);
    records.added('b', { name: 'B' }, 'a');
    records.added('c', { name: 'C' }, 'b');
    records.settled();
    change(records);
    // Were this to deliver nothing, the summary would still show the first load, with `a`, `b` and
    // `c` all changed, and the case would fail.
    records.settled();
    expect(summary()).toEqual(expected);
  });

  it('leaves out children that are no records, and delivers an empty collection once', () => {
    const { records, deliveries } = following();
    records.settled();
    expect(deliveries).toEqual([[]]);
    // `x` is left out of the delivery, but its key is still tracked, because `y` names it as the
    // child before.
    records.added('x', 'text', null);
    records.added('y', { name: 'Y' }, 'x');
    records.settled();
    expect(deliveries[1]).toEqual([{ key: 'y', name: 'Y' }]);
    // A change to what is no record changes no delivery.
    records.changed('x', 'other text');
    // There was no record of `x` to drop, so neither a changed key nor a new shape is noted and
    // `settled` returns early.
    records.settled();
    expect(deliveries).toHaveLength(2);
  });
});

describe('changesBetween', () => {
  it('tells changed records by identity, and the keys that left', () => {
    const a = { key: 'a', name: 'A' };
    const b = { key: 'b', name: 'B' };
    const c = { key: 'c', name: 'C' };
    // Equal in content but another object, which is enough to count as changed.
    const b2 = { ...b };
    expect(changesBetween([a, b, c], [a, b2])).toEqual({
      previous: [a, b, c],
      changed: [b2],
      removed: ['c'],
    });
    // With no delivery before, every record counts as changed.
    expect(changesBetween(null, [a]).changed).toEqual([a]);
  });
});
