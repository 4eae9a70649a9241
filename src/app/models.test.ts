/*
 * Sends each value through all three converters, which shows where they differ: "Undefined" counts
 * as empty while "undefined" does not, and the space in " true" keeps it from being a true flag.
 */
import { BooleanConverter, IsNullOrEmpty, NumberConverter } from './models';

describe('value converters', () => {
  it.each([
    [null, true, false, null],
    [undefined, true, false, undefined],
    ['', true, false, NaN],
    ['Undefined', true, false, NaN],
    ['undefined', false, false, NaN],
    ['   ', false, false, NaN],
    [0, false, false, 0],
    [false, false, false, NaN],
    [true, false, true, NaN],
    ['True', false, true, NaN],
    ['TRUE', false, true, NaN],
    [' true', false, false, NaN],
    ['1', false, false, 1],
    ['yes', false, false, NaN],
    ['12abc', false, false, 12],
    ['  3.5', false, false, 3.5],
    ['abc', false, false, NaN],
  ])('%j: empty %s, flag %s, number %s', (value, empty, flag, number) => {
    expect(IsNullOrEmpty(value)).toBe(empty);
    expect(BooleanConverter(value)).toBe(flag);
    // `toBe` compares with Object.is, so an expected NaN matches NaN.
    expect(NumberConverter(value)).toBe(number);
  });
});
