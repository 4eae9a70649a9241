/** SOS, check-ins, the sharing line, the offline bar, sealed groups, notices and dialogs' texts. */
export const SAFETY_TEXTS = {} as const;
