/*
 * Checks senderLabels against a table of name lists and the badges expected for them, in the same
 * order.
 */
import { senderLabels } from './sender-labels';

describe('sender badges', () => {
  // The Win and Myo names share 18 characters, so 19 are kept; Thandar Htwe has exactly 12 and
  // stays whole.
  it.each([
    ['short names whole', ['Ann', 'Bob'], ['Ann', 'Bob']],
    ['a long name cut at 12', ['Aung Kyaw Myint Oo'], ['Aung Kyaw My…']],
    [
      'long names alike up to where they part',
      ['Thandar Aung Aung Win', 'Thandar Aung Aung Myo', 'Thandar Htwe'],
      ['Thandar Aung Aung W…', 'Thandar Aung Aung M…', 'Thandar Htwe'],
    ],
    [
      'a name that begins another',
      ['Thandar Aung Aung', 'Thandar Aung Aung Win'],
      ['Thandar Aung Aung', 'Thandar Aung Aung W…'],
    ],
    // Burmese letters keep their vowel signs: the cut falls between what the reader sees as characters.
    ['Myanmar text cut between characters', ['ကို'.repeat(16)], ['ကို'.repeat(12) + '…']],
  ])('%s', (_, names, labels) => {
    // Names go in twice: a repeat must not change any label.
    const shown = senderLabels([...names, ...names]);
    expect(names.map((name) => shown.get(name))).toEqual(labels);
    expect(new Set(shown.values()).size).toBe(new Set(names).size);
  });
});
