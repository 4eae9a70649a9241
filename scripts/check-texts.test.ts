import { describe, expect, it } from 'vitest';
import { literalTextsOf } from './check-texts';

describe('the check of literal texts in templates', () => {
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
