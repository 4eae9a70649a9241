/** A sender's name up to this many characters shows whole in its badge. */
export const SENDER_LABEL_LENGTH = 12;
const ELLIPSIS = '…';

/**
 * The badge text of each sender name: the whole name when it is short, otherwise its start, cut
 * no earlier than where it parts from every other name of the conversation, so that no two members'
 * badges read alike. Names are cut between characters as the reader sees them, never inside one.
 */
export function senderLabels(names: Iterable<string>, length = SENDER_LABEL_LENGTH): Map<string, string> {
  const distinct = [...new Set(names)];
  const characters = new Map(distinct.map((name) => [name, charactersOf(name)]));
  const labels = new Map<string, string>();
  for (const name of distinct) {
    const own = characters.get(name)!;
    let keep = length;
    for (const other of distinct) {
      if (other !== name) keep = Math.max(keep, sharedStart(own, characters.get(other)!) + 1);
    }
    // A cut after a blank would hide where the names part.
    while (keep < own.length && own[keep - 1].trim() === '') keep++;
    labels.set(name, keep >= own.length ? name : own.slice(0, keep).join('') + ELLIPSIS);
  }
  return labels;
}

function sharedStart(a: readonly string[], b: readonly string[]): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

function charactersOf(text: string): string[] {
  return graphemes ? Array.from(graphemes.segment(text), (s) => s.segment) : Array.from(text);
}
