/** The sign-in, PIN lock, duress, sign-out, rating and tab bar screens' texts. */
export const ACCESS_TEXTS = {} as const;
