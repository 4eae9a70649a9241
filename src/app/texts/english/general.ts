/** Texts that many screens share. */
export const GENERAL = {
  ok: 'OK',
  cancel: 'Cancel',
  chooseLanguage: 'Language',
  // Distances as the map screens and the members list say them: "800 m", "1.3 km".
  metres: '{distance} m',
  kilometres: '{distance} km',
  compassPoints: { n: 'N', ne: 'NE', e: 'E', se: 'SE', s: 'S', sw: 'SW', w: 'W', nw: 'NW' },
} as const;
