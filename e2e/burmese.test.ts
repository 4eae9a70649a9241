import type { Page } from '@playwright/test';
import { BURMESE } from '../src/app/texts/burmese';
import { ENGLISH } from '../src/app/texts/english';
import { MOVE_GAP, expect, test } from './fixtures';
import { signIn } from './helpers';
import { memberMarker } from './map-inspection';

const NARROW_PHONE = { width: 320, height: 640 };
const AYE_AT = { latitude: 16.8409, longitude: 96.1735 };
const KO_AT = { latitude: 16.8379, longitude: 96.1735 };
// Data, never translated: the members' and the group's names.
const GROUP = 'Yadana';
const DATA_NAMES = ['Aye', 'Ko', GROUP];
// Names every language writes alike.
const KEPT_NAMES = ['Velvane', 'SOS', 'English'];
// Where the screenshots of every screen go when asked for (VELVANE_E2E_SHOTS=<folder>), to look at as a member would.
const SHOTS = process.env['VELVANE_E2E_SHOTS'];

test.use({ expectedErrors: [MOVE_GAP] });

function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  return value && typeof value === 'object' ? Object.values(value).flatMap(textsOf) : [];
}

const latinWords = (text: string) => text.replace(/\{\w+\}/g, ' ').match(/[A-Za-z]{2,}/g) ?? [];
// What the Burmese catalog itself writes in Latin letters is kept on purpose ("GP=>").
const KEPT_IN_BURMESE = new Set(textsOf(BURMESE).flatMap(latinWords));

/** Every English word of the catalog, two letters or more, without the names every language keeps. */
const ENGLISH_WORDS = new Set(
  textsOf(ENGLISH)
    .flatMap(latinWords)
    .filter((word) => !KEPT_NAMES.includes(word) && !DATA_NAMES.includes(word) && !KEPT_IN_BURMESE.has(word)),
);

interface ScreenReading {
  /** The words the member sees or hears: text, and accessible names (aria-label, alt, placeholder, a title). */
  words: string[];
  /** Elements whose text does not fit its box: `tag.class "text"`. */
  cut: string[];
}

/** What a screen shows: its visible text, in the page and in the components' own shadow trees. */
function readScreen(page: Page): Promise<ScreenReading> {
  return page.evaluate(() => {
    const words: string[] = [];
    const cut: string[] = [];
    const NAMES = ['aria-label', 'alt', 'placeholder'];
    const shown = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true, contentVisibilityAuto: true });
    // Texts for screen readers only (clipped to a pixel, transparent, 1px type) are read, not seen.
    const seen = (el: Element) => {
      const style = getComputedStyle(el);
      return (
        el.clientWidth > 1 &&
        style.clipPath !== 'inset(50%)' &&
        style.color !== 'rgba(0, 0, 0, 0)' &&
        parseFloat(style.fontSize) > 2
      );
    };
    // The app's own classes, not Ionic's scoping and mode classes.
    const classes = (el: Element) =>
      Array.from(el.classList)
        .filter((name) => !/^(sc-|md$|ios$|hydrated$|ion-)/.test(name))
        .map((name) => `.${name}`)
        .join('');
    // Up the tree as it is drawn: from a slotted element to its slot, from a shadow root to its host.
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.parentNode as ShadowRoot | null)?.host || null);
    const overflowOf = (el: Element) => {
      const { overflowX, overflowY } = getComputedStyle(el);
      if ([overflowX, overflowY].some((o) => o === 'auto' || o === 'scroll')) return 'scrolls';
      return [overflowX, overflowY].some((o) => o === 'hidden' || o === 'clip') ? 'clips' : 'visible';
    };
    const outside = (letters: DOMRect, box: DOMRect) =>
      letters.left < box.left - 1 ||
      letters.right > box.right + 1 ||
      letters.top < box.top - 1 ||
      letters.bottom > box.bottom + 1;
    /**
     * Whether some of a text's letters are not shown: past its own box where that clips (an ellipsis, a
     * fixed height), past the nearest box around it that clips (what a scrolling box holds can be
     * scrolled to), or past the screen's sides.
     */
    const isCut = (el: Element, nodes: Node[]) => {
      // An inline element has no box of its own: the box its text must fit is its block's.
      let box: Element | null = el;
      while (box && box.clientWidth === 0 && box.clientHeight === 0) box = parentOf(box);
      if (!box || !seen(box)) return false;
      const overflows = box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1;
      if (overflows && overflowOf(box) === 'clips') return true;
      const screen = new DOMRect(0, -Infinity, window.innerWidth, Infinity);
      const range = document.createRange();
      return nodes.some((node) => {
        range.selectNodeContents(node);
        const letters = range.getBoundingClientRect();
        if (letters.width === 0 || outside(letters, screen)) return letters.width > 0;
        for (let around = parentOf(box); around; around = parentOf(around)) {
          const overflow = overflowOf(around);
          if (overflow === 'scrolls') return false;
          if (overflow === 'clips') return outside(letters, around.getBoundingClientRect());
        }
        return false;
      });
    };
    const ownTextNodes = (el: Element): Node[] => {
      const nodes: Node[] = Array.from(el.childNodes);
      for (const slot of Array.from(el.querySelectorAll(':scope > slot'))) {
        nodes.push(...(slot as HTMLSlotElement).assignedNodes({ flatten: true }));
      }
      return nodes.filter((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
    };
    const visit = (root: Element | ShadowRoot) => {
      for (const el of Array.from(root.children)) {
        if (['SCRIPT', 'STYLE', 'TEMPLATE', 'svg'].includes(el.tagName)) continue;
        // Not pruned where hidden: a component's host with display: contents has no box of its own.
        const nodes = shown(el) ? ownTextNodes(el) : [];
        if (nodes.length) {
          const text = nodes.map((node) => node.textContent?.trim()).join(' ');
          words.push(text);
          if (isCut(el, nodes)) cut.push(`${el.tagName.toLowerCase()}${classes(el)} "${text.slice(0, 40)}"`);
        }
        // Accessible names; a title only where it is one (a phone shows no tooltips).
        const names = nodes.length || el.hasAttribute('aria-label') ? NAMES : [...NAMES, 'title'];
        for (const name of shown(el) ? names : []) {
          const value = el.getAttribute(name);
          if (value) words.push(value);
        }
        if (el.shadowRoot) visit(el.shadowRoot);
        visit(el);
      }
    };
    visit(document.body);
    return { words, cut };
  });
}

/** The English words of the catalog on the screen, and what is cut; both empty on a Burmese screen. */
async function expectBurmeseScreen(page: Page, screen: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Read once the page's transitions have ended, as the member sees it.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${screen}.png` });
  const { words, cut } = await readScreen(page);
  // Each text on the screen that holds an English word of the catalog, with the words.
  const english = [
    ...new Set(
      words.flatMap((text) => {
        const found = latinWords(text).filter((word) => ENGLISH_WORDS.has(word));
        return found.length ? [`${found.join(' ')}: "${text.slice(0, 60)}"`] : [];
      }),
    ),
  ];
  // Soft: one run lists what every screen still lacks.
  expect.soft({ screen, english, cut }).toEqual({ screen, english: [], cut: [] });
}

function tab(page: Page, name: 'home' | 'members' | 'groupchat' | 'gaspipes') {
  return page.locator(`ion-tab-button[tab="${name}"]`);
}

function visibleScreen(page: Page, selector: string) {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

test('in Burmese every screen, the SOS question and a notice speak Burmese whole at 320 px, and English comes back at a tap', async ({
  newPhone,
}) => {
  const aye = await newPhone({ geolocation: AYE_AT, viewport: NARROW_PHONE });
  const ko = await newPhone({ geolocation: KO_AT });
  await signIn(ko.page, { userName: 'Ko', groupName: GROUP });

  const { page } = aye;
  await page.locator('app-login app-language-switch').getByRole('button', { name: 'မြန်မာ' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'my');
  const login = page.locator('app-login');
  await login.locator('#sign-in-userName').fill('Aye');
  await login.locator('#sign-in-groupName').fill(GROUP);
  await login.locator('button[type="submit"]').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(memberMarker(page, 'Ko')).toBeVisible({ timeout: 15_000 });
  await expectBurmeseScreen(page, 'map');

  await tab(page, 'members').click();
  const members = visibleScreen(page, 'app-members');
  const koRow = members.locator('[data-testid="member-row"]').filter({ hasText: 'Ko' });
  await expect(koRow).toBeVisible();
  await expectBurmeseScreen(page, 'members');
  await koRow.click();
  await expect(visibleScreen(page, 'app-member-detail')).toBeVisible();
  await expectBurmeseScreen(page, 'direct-chat');
  await page.locator('app-member-detail ion-back-button').click();

  await tab(page, 'groupchat').click();
  await expect(visibleScreen(page, 'app-group-chat')).toBeVisible();
  await expectBurmeseScreen(page, 'group-chat');

  await tab(page, 'gaspipes').click();
  await expect(visibleScreen(page, 'app-gas-pipes')).toBeVisible();
  await expectBurmeseScreen(page, 'pipelines');

  // The SOS question, answered with its cancel button: nothing is sent.
  await tab(page, 'home').click();
  await page.locator('app-home').getByTestId('sos-button').click();
  const question = page.locator('ion-alert');
  await expect(question.locator('.alert-title')).toBeVisible();
  await expectBurmeseScreen(page, 'sos-question');
  await question.locator('.alert-button-role-cancel').click();
  await expect(question).toHaveCount(0);

  // A notice: another member's SOS.
  await ko.page.locator('app-home').getByTestId('sos-button').click();
  await ko.page.locator('ion-alert').getByRole('button', { name: 'Send SOS' }).click();
  const alert = page.getByTestId('sos-alert');
  await expect(alert).toBeVisible();
  await expectBurmeseScreen(page, 'sos-notice');
  await alert.locator('button.seen').click();
  await expect(alert).toHaveCount(0);

  // The choice is kept.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'my');
  await expect(tab(page, 'members')).toContainText(BURMESE.tabBar.members);

  const line = page.locator('app-home app-sharing-line');
  await line.locator('.options-button').click();
  await line.getByRole('button', { name: 'English' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(tab(page, 'members')).toContainText('Members & Chats');
  await expect(tab(page, 'groupchat')).toContainText('Group Chat');
  await expect(line.locator('.options-button')).toHaveText('Options');
});

test('a first start on a phone set to Burmese opens in Burmese', async ({ browser, server }) => {
  const context = await browser.newContext({ baseURL: server.url, locale: 'my-MM', viewport: NARROW_PHONE });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'my');
  await expect(
    page.locator('app-login app-language-switch').getByRole('button', { name: 'မြန်မာ' }),
  ).toHaveAttribute('aria-pressed', 'true');
  await context.close();
});
