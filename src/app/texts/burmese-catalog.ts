import { formatDate, formatNumber, registerLocaleData } from '@angular/common';
import localeMy from '@angular/common/locales/my';
import { BURMESE } from './burmese';
import { addLanguage } from './texts';

// Loaded with Burmese's first use: its catalog, and Angular's locale data for its dates and numbers.
registerLocaleData(localeMy, 'my');

// Angular's locale data spells numbers in Latin digits only; CLDR's own numbering for Burmese is the
// Myanmar digits, which the members read.
const MYANMAR_DIGITS = '၀၁၂၃၄၅၆၇၈၉';
const digits = (text: string): string => text.replace(/[0-9]/g, (digit) => MYANMAR_DIGITS[Number(digit)]);

addLanguage('my', BURMESE, {
  digits,
  number: (value, digitsInfo) => digits(formatNumber(value, 'my', digitsInfo)),
  // The locale's own 24-hour clock ("H:mm").
  clock: (at) => digits(formatDate(at, 'shortTime', 'my')),
  day: (at) => digits(formatDate(at, 'mediumDate', 'my')),
});
