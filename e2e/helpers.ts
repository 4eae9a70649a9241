import { expect, type Locator, type Page } from '@playwright/test';

export interface SignInOptions {
  userName: string;
  groupName: string;
  /** Typed into the broadcast message field; left untouched when absent. */
  message?: string;
  /** Ticks or unticks remember-me; left as the form shows it when absent. */
  rememberMe?: boolean;
}

/** The sign-in screen's form fields, by their labels. */
export function signInForm(page: Page) {
  const screen = page.locator('app-login');
  return {
    screen,
    userName: screen.getByLabel('User Name'),
    groupName: screen.getByLabel('Group Name'),
    message: screen.getByLabel('Broadcast Message'),
    rememberMe: screen.getByRole('checkbox', { name: /Remember Me/ }),
    submit: screen.getByRole('button', { name: "Let's Go" }),
  };
}

/** Fills the sign-in form, presses "Let's Go" and waits until the map tab shows. */
export async function signIn(page: Page, options: SignInOptions): Promise<void> {
  const form = signInForm(page);
  await form.userName.fill(options.userName);
  await form.groupName.fill(options.groupName);
  if (options.message !== undefined) await form.message.fill(options.message);
  if (options.rememberMe !== undefined) await setTicked(form.rememberMe, options.rememberMe);
  await form.submit.click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(tabButton(page, 'Map')).toHaveClass(/tab-selected/);
}

/** Presses "Logout" on the screen that shows and waits for the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  await page.locator('ion-button:visible', { hasText: 'Logout' }).first().click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(signInForm(page).submit).toBeVisible();
}

/** A tab of the tab bar, by its label. */
export function tabButton(page: Page, label: string): Locator {
  return page.locator('ion-tab-button', { hasText: label });
}

/**
 * Sends the app to the background and back by changing the page's visibility, which is what the
 * app's web shell listens to.
 */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate(
    (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    visible ? 'visible' : 'hidden',
  );
}

export async function toBackgroundAndBack(page: Page): Promise<void> {
  await setPageVisible(page, false);
  await setPageVisible(page, true);
}

async function setTicked(checkbox: Locator, ticked: boolean): Promise<void> {
  await checkbox.setChecked(ticked);
  await expect(checkbox).toBeChecked({ checked: ticked });
}

/** The PIN prompt that shows now, waiting for it when needed. */
export async function pinPrompt(page: Page, title: string): Promise<Locator> {
  // A prompt that was just answered may still be closing; take the newest one.
  const alert = page.locator('ion-alert:not([data-answered])').last();
  await expect(alert.locator('.alert-title')).toHaveText(title);
  const id = await alert.getAttribute('id');
  if (!id) throw new Error(`the "${title}" prompt has no id`);
  return page.locator(`ion-alert#${id}`);
}

/** Types a PIN into the prompt titled `title` and presses a button ("OK" unless told). */
export async function answerPinPrompt(page: Page, title: string, pin: string, button = 'OK'): Promise<void> {
  const alert = await pinPrompt(page, title);
  await alert.locator('input').fill(pin);
  await alert.evaluate((el) => el.setAttribute('data-answered', ''));
  await alert.locator('button', { hasText: button }).click();
}
