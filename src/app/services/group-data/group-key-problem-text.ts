import type { Texts } from '../../texts/texts';
import { GROUP_KEY_ENDINGS, type GroupKeyProblemKind } from './collection-paths';

/** What makes a group name unusable, as it follows "it" in the language spoken: "is too long". */
export function groupKeyProblemText(kind: GroupKeyProblemKind, texts: Texts): string {
  const words = texts.t().groupKeyProblems;
  if (kind !== 'suffix') return words[kind];
  return texts.fill(words.suffix, {
    endings: GROUP_KEY_ENDINGS.slice(0, -1).join(', '),
    last: GROUP_KEY_ENDINGS.at(-1) ?? '',
  });
}
