/** SOS, check-ins and the notices of the group's members. */
export const SAFETY_TEXTS = {} as const;
