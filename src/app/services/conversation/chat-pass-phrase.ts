/** The length of the pass-phrase suffix, whose first character is "_". */
export const PASS_PHRASE_SUFFIX_LENGTH = 12;

/** Why a pass-phrase suffix cannot serve, or null when it can. */
export function passPhraseSuffixProblem(suffix: string): string | null {
  if (suffix.startsWith('_') && [...suffix].length === PASS_PHRASE_SUFFIX_LENGTH) return null;
  // not shown: a fault of the build's settings, for the log
  return `cipherPassPhraseSuffix must be ${PASS_PHRASE_SUFFIX_LENGTH} characters starting with "_"`;
}

/** A device's chat pass phrase: its uuid followed directly by the suffix. */
export function chatPassPhrase(uuid: string, suffix: string): string {
  return uuid + suffix;
}
