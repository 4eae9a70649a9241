import { registerLocaleData } from '@angular/common';
import localeMy from '@angular/common/locales/my';
import { BURMESE } from './burmese';
import { addCatalog } from './texts';

// Loaded with Burmese's first use: its catalog, and Angular's locale data for its dates and numbers.
registerLocaleData(localeMy, 'my');
addCatalog('my', BURMESE);
