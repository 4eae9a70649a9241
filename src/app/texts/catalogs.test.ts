/*
 * Compares the English and Burmese catalogs as data, without drawing a screen. Both nested
 * catalogs are first flattened into maps from dotted path to text, which the later checks share
 * and only read. A failing check lists the offending names or paths, because each one expects an
 * empty list or equal lists of keys.
 */
import { TestBed } from '@angular/core/testing';
import { fakeDebugLog } from '../../testing/debug-log-fakes';
import { MyanmarFontService } from '../platform/myanmar/myanmar-font';
import { BURMESE } from './burmese';
import { placeholdersOf } from './catalog';
import { ENGLISH } from './english';
import { ACCESS_TEXTS } from './english/access';
import { CHAT_TEXTS } from './english/chat';
import { GROUP_TEXTS } from './english/group';
import { MAP_TEXTS } from './english/map';
import { SAFETY_TEXTS } from './english/safety';

type Leaves = Map<string, string>;

/**
 * Walks the sections depth first, passing one map down: `{ general: { ok: 'OK' } }` gives
 * `general.ok` → `OK`. Whatever is not a string is taken for a nested section.
 */
function leavesOf(catalog: object, path = '', into: Leaves = new Map()): Leaves {
  for (const [key, value] of Object.entries(catalog)) {
    const at = path ? `${path}.${key}` : key;
    if (typeof value === 'string') into.set(at, value);
    else leavesOf(value as object, at, into);
  }
  return into;
}

const MYANMAR_LETTERS = /[\u1000-\u109f]/;

describe('the catalogs', () => {
  const english = leavesOf(ENGLISH);
  const burmese = leavesOf(BURMESE);

  // The areas are spread into one catalog: a section named twice would quietly hide one of them.
  it('give each section of an area a name no other area uses', () => {
    const areas = [ACCESS_TEXTS, MAP_TEXTS, CHAT_TEXTS, SAFETY_TEXTS, GROUP_TEXTS].map((area) =>
      Object.keys(area),
    );
    const names = ['general', ...areas.flat()];
    // `indexOf` finds a name's first place, so only a repeat is kept: `['general', 'sos', 'sos']`
    // leaves `['sos']`.
    expect(names.filter((name, at) => names.indexOf(name) !== at)).toEqual([]);
  });

  it('hold the same texts, with the same placeholders, and none of them empty', () => {
    expect([...burmese.keys()].sort()).toEqual([...english.keys()].sort());
    // Placeholders are sorted before comparing, since word order differs between the languages; a
    // name used twice must still appear twice in both.
    const unlike = [...english].filter(
      ([key, text]) =>
        JSON.stringify(placeholdersOf(text).sort()) !==
        JSON.stringify(placeholdersOf(burmese.get(key) ?? '').sort()),
    );
    expect(unlike.map(([key]) => key)).toEqual([]);
    expect([...english, ...burmese].filter(([, text]) => !text.trim()).map(([key]) => key)).toEqual([]);
  });

  // A text the two encodings spell alike ("ဘာသာစကား") may score high; only one that reads otherwise
  // once converted is written in Zawgyi.
  it('write Burmese in Unicode, never in Zawgyi', async () => {
    TestBed.configureTestingModule({ providers: [fakeDebugLog().provider] });
    const font = TestBed.inject(MyanmarFontService);
    // Detection and conversion are asked for only after the service reports that it is ready.
    await font.ready();
    const zawgyi = [...burmese, ...english].filter(
      ([, text]) =>
        MYANMAR_LETTERS.test(text) &&
        font.detect(text) === 'zawgyi' &&
        font.convert(text, 'zawgyi', 'unicode') !== text,
    );
    expect(zawgyi.map(([key]) => key)).toEqual([]);
  });
});
