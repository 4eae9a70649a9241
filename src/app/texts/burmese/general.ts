/*
 * Holds the Burmese texts many screens share. `Texts.distance` fills the two distance patterns and
 * `Texts.compassPoint` looks up a direction by key, so placeholders and keys stay in Latin
 * letters.
 */
import type { CatalogShape } from '../catalog';
import type { GENERAL as ENGLISH } from '../english/general';

export const GENERAL: CatalogShape<typeof ENGLISH> = {
  ok: 'အိုကေ',
  cancel: 'မလုပ်တော့ပါ',
  chooseLanguage: 'ဘာသာစကား',
  metres: '{distance} မီတာ',
  kilometres: '{distance} ကီလိုမီတာ',
  compassPoints: {
    n: 'မြောက်',
    ne: 'အရှေ့မြောက်',
    e: 'အရှေ့',
    se: 'အရှေ့တောင်',
    s: 'တောင်',
    sw: 'အနောက်တောင်',
    w: 'အနောက်',
    nw: 'အနောက်မြောက်',
  },
};
