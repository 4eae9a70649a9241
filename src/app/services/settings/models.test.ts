/*
 * Runs one table through both converters, because the two answers are independent: 0 and "yes" are
 * neither empty nor true.
 */
import { BooleanConverter, IsNullOrEmpty } from './models';

// Nothing is trimmed: " true" gives no flag and three blanks are not empty.
describe('value converters', () => {
  it.each([
    [null, true, false],
    [undefined, true, false],
    ['', true, false],
    ['Undefined', true, false],
    ['undefined', false, false],
    ['   ', false, false],
    [0, false, false],
    [false, false, false],
    [true, false, true],
    ['True', false, true],
    ['TRUE', false, true],
    [' true', false, false],
    ['1', false, false],
    ['yes', false, false],
    ['12abc', false, false],
    ['  3.5', false, false],
    ['abc', false, false],
  ])('%j: empty %s, flag %s', (value, empty, flag) => {
    expect(IsNullOrEmpty(value)).toBe(empty);
    expect(BooleanConverter(value)).toBe(flag);
  });
});
