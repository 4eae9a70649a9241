/** The sharing line, the offline bar, sealed groups, notices, dialogs and the group's own texts. */
export const GROUP_TEXTS = {} as const;
