/** Event bus notices of the PIN lock: PIN mode begins on a return from the background, and ends. */
export const PIN_MODE_NOTICE = 'pinMode';
export const PIN_MODE_RELEASED_NOTICE = 'pinModeReleased';
