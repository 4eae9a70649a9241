/*
 * Pins down which literal texts are reported and which pass, for templates and for TypeScript
 * code. Each sample is parsed from a string under an invented file name, so no file of the app is
 * read. The refused samples compare texts and their order with the file and line prefix cut off;
 * separate cases check the line numbers.
 */
import { describe, expect, it } from 'vitest';
import { codeTextsOf, literalTextsOf } from './check-texts';

describe('the check of literal texts in templates', () => {
  // In the second sample only the piece between the two interpolations is literal, so "at" is
  // reported. A choice inside a binding yields both of its quoted texts, in source order.
  it.each([
    ['<button>Send</button>', ['"Send"']],
    ['<p>{{ t().chat.sent }} at {{ time() }}</p>', ['"at"']],
    ['<input placeholder="Message" />', ['"Message"']],
    [`<ion-button [attr.aria-label]="open ? 'Close' : 'Open'"></ion-button>`, ['"Close"', '"Open"']],
    ['@if (a) { <b>Sealed</b> } @else { <i>{{ x }}</i> }', ['"Sealed"']],
    ['<p>ကြေငြာချက်</p>', ['"ကြေငြာချက်"']],
  ])('refuses %s', (template, refused) => {
    expect(literalTextsOf(template, 'x.html').map((line) => line.replace(/^x\.html:\d+: /, ''))).toEqual(
      refused,
    );
  });

  // These pass for different reasons: class and data-testid are not shown attributes, a compared
  // value sits in a binding that is not shown, and once SOS and Velvane are taken out only dots
  // and spaces remain.
  it.each([
    '<button (click)="send()">{{ t().chat.send }}</button>',
    '<div class="line" data-testid="sharing-line" [class.off]="tone() === \'off\'">{{ text() }}</div>',
    '<p>SOS · {{ time() }} · Velvane</p>',
    '<ion-icon name="chatbubbles" aria-hidden="true"></ion-icon>',
    '<a [routerLink]="[\'/members\']">{{ t().tabs.members }}</a>',
  ])('lets %s pass', (template) => {
    expect(literalTextsOf(template, 'x.html')).toEqual([]);
  });

  it('says on which line of its file a text stands', () => {
    expect(literalTextsOf('<div>\n  <b>Hello</b>\n</div>', 'a.component.ts', 10)).toEqual([
      'a.component.ts:12: "Hello"',
    ]);
  });
});

describe('the check of literal texts in code', () => {
  const refused = (code: string) => codeTextsOf(code, 'x.ts').map((line) => line.replace(/^x\.ts:\d+: /, ''));

  // Single words such as "OK" and "Close" are refused only for where they stand: shownPlace climbs
  // through `?:` and `??` to the property, assignment or setAttribute call that takes them. "for 1
  // hour" has no capital, but in a shown property several words are enough.
  it.each([
    ["void this.toast.show('Show on map');", ['"Show on map"']],
    ['const line = `Not sent: ${reason}`;', ['"Not sent: ${…}"']],
    ['const notice = `${name} may be under duress`;', ['"${…} may be under duress"']],
    ["await this.dialogs.confirm({ header: 'Quit Chat', okText: 'OK' });", ['"Quit Chat"', '"OK"']],
    ["button.setAttribute('aria-label', open ? 'Close' : 'Open');", ['"Close"', '"Open"']],
    ["const title = 'ကြေငြာချက်';", ['"ကြေငြာချက်"']],
    ["el.textContent = label ?? 'Unknown';", ['"Unknown"']],
    ["const CHOICES = [{ id: 'oneHour', text: 'for 1 hour' }];", ['"for 1 hour"']],
  ])('refuses %s', (code, texts) => {
    expect(refused(code)).toEqual(texts);
  });

  // A sample passes by its place (a log call, an error, an import, a key, a comparison), by its
  // form (a path, a class list, a font stack), or by a comment giving a reason, which may stand
  // above the statement or on the text's own line.
  it.each([
    ["this.log.error('Could not send the position', failure);"],
    ['this.deps.log.warn(`Record ${key} of ${path} not shown`);'],
    ["console.warn('Service worker not ready yet');"],
    ['onFailure(`Route service answered HTTP ${status} without a status word`);'],
    ['return this.feedbackFailed({ message: `POST ${url} answered with status ${status}`, url });'],
    ["throw new Error('The cipher is not ready');"],
    ["return Promise.reject(new TypeError('Bad record given'));"],
    ["import { Texts } from '../../texts/texts';"],
    ["const page = await import('./Rate Me page');"],
    ["const KEYS = { 'Group Name': 'groupName', message: 'message' };"],
    ["type Tone = 'Off Line' | 'on';"],
    ["if (status === 'Not Found') retry();"],
    ['el.style.font = \'bold 14px "Noto Sans Myanmar", sans-serif\';'],
    ['const path = `groups/${group}/members/${uuid}`;'],
    ["const url = 'https://example.org/a?b=c d';"],
    ["const mime = 'image/png'; const id = 'sharing-line'; const event = 'visibilitychange';"],
    ["const TOKEN = new InjectionToken<string>('The phone stores');"],
    ["const classes = 'leaflet-marker member-marker is-stale';"],
    [
      'const CSS = `.${LIST} { position: absolute; font: bold 13px sans-serif; } .${LIST} h2 { margin: 0; }`;',
    ],
    ['el.style.fontFamily = `"Helvetica Neue", Arial, Helvetica, sans-serif, ${MYANMAR}`;'],
    ["const brand = 'Velvane SOS';"],
    [
      "// shown as it is: station names are written as the pipeline operator writes them\nconst S = [{ name: 'Made Initial Station' }];",
    ],
    ["const attribution = 'Natural Earth, GeoNames'; // shown as it is: the data's own names"],
    [
      "// not shown: the error's message for the log; the member reads its kind's text\nexport const ENDED = 'This invitation has ended';",
    ],
    [
      "@Component({ selector: 'app-x', template: '<b>Hello there</b>', styles: ['b { font: Bold Face }'] }) class X {}",
    ],
  ])('lets %s pass', (code) => {
    expect(codeTextsOf(code, 'x.ts')).toEqual([]);
  });

  it('says on which line of its file a text stands', () => {
    expect(codeTextsOf("const a = 1;\n\nconst b = 'Show on map';", 'a.ts')).toEqual([
      'a.ts:3: "Show on map"',
    ]);
  });
});
