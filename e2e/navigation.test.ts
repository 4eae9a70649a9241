/*
 * Drives the app through its tabs, its sign-in, browser history and typed addresses, and checks
 * which screens are then in the page. Screens are counted in the DOM as well as looked at, because
 * a screen that is kept but hidden differs from one that was removed. Addresses inside the running
 * app are set through the history API, while a path given to a new phone is a fresh start. One
 * test also watches script requests to tell when the screens' code arrives.
 */
import { expect, test } from './fixtures';
import { answerPinPrompt, signIn, signInForm, signOut, tabButton } from './helpers';

/** How long no script may come for the background load to count as done. */
const QUIET_MS = 1000;

test('the tab bar: four tabs in order with icons above labels, the chosen one selected', async ({
  newPhone,
}) => {
  const { page } = await newPhone({ path: '/tabs' });
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const tabs = page.locator('ion-tab-button');
  await expect(tabs).toHaveText(['Map', 'Members & Chats', 'Group Chat', 'Pipelines']);
  expect(
    await tabs.locator('ion-icon').evaluateAll((icons) => icons.map((i) => i.getAttribute('name'))),
  ).toEqual(['map', 'people-outline', 'people-circle', 'logo-steam']);
  for (const tab of await tabs.all()) await expect(tab).toHaveClass(/tab-layout-icon-top/);
  // Map comes last because the app already stands on it: in this order each click really changes
  // the tab.
  for (const [label, path] of [
    ['Members & Chats', 'members'],
    ['Group Chat', 'groupchat'],
    ['Pipelines', 'gaspipes'],
    ['Map', 'home'],
  ]) {
    await tabButton(page, label).click();
    await expect(page).toHaveURL(new RegExp(`/tabs/${path}$`));
    await expect(tabButton(page, label)).toHaveClass(/tab-selected/);
    // The count shows that the tab chosen before has lost its mark.
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveCount(1);
  }
});

test('history: sign-in gives way to the tabs, tab screens live with the shell, a sign-out closes it', async ({
  newPhone,
}) => {
  const { page } = await newPhone();
  await signIn(page, { userName: 'Ann', groupName: 'G1', rememberMe: true });
  await expect(page.locator('app-login')).toHaveCount(0);
  await expect(page.locator('app-home')).toHaveCount(1);
  // A tab's screen is created when its tab is first opened, not together with the shell.
  await expect(page.locator('app-members')).toHaveCount(0);

  await tabButton(page, 'Members & Chats').click();
  await expect(page.locator('app-members')).toBeVisible();
  await tabButton(page, 'Map').click();
  await expect(page.locator('app-home')).toBeVisible();
  // Still in the page after leaving its tab, only hidden.
  await expect(page.locator('app-members')).toHaveCount(1);

  await signOut(page);
  await expect(page.locator('app-tabs')).toHaveCount(0);
  await expect(page.locator('app-home, app-members')).toHaveCount(0);
  // The sign-in screen again, as it was left.
  await expect(page.locator('app-login')).toHaveCount(1);
  await expect(signInForm(page).userName).toHaveValue('Ann');
  // Back does not reopen the group screens of a member who signed out.
  await page.goBack();
  await expect(page.locator('app-login')).toHaveCount(1);
  await expect(page.locator('app-tabs')).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);

  await signIn(page, { userName: 'Ann', groupName: 'G1' });
  await expect(page.locator('app-tabs')).toHaveCount(1);
  // Members had been opened before the sign-out, so its absence shows that the second sign-in
  // starts with a new shell.
  await expect(page.locator('app-members')).toHaveCount(0);
});

test('an address that matches no route leaves the current screen in place', async ({ newPhone }) => {
  // The router reports the address it cannot match.
  const { page } = await newPhone({ expectedErrors: [/NG04002: 'no-such-screen'/] });
  await signIn(page, { userName: 'Ann', groupName: 'G1' });
  await tabButton(page, 'Group Chat').click();
  await expect(page).toHaveURL(/\/tabs\/groupchat$/);
  // Hand the app an address the way the browser does on a history move.
  await page.evaluate(() => {
    // pushState changes the address without firing popstate, so the event is sent by hand; without
    // it the router would not hear of the new address.
    history.pushState(null, '', '/no-such-screen');
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
  // The address goes back as well, so it keeps matching the screen that is shown.
  await expect(page).toHaveURL(/\/tabs\/groupchat$/);
  await expect(tabButton(page, 'Group Chat')).toHaveClass(/tab-selected/);
  await expect(page.locator('app-group-chat')).toBeVisible();
});

test('screens opened by address: "members" full screen without the tab bar', async ({ newPhone }) => {
  const { page } = await newPhone({ path: '/members' });
  await expect(page.locator('app-members')).toBeVisible();
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
});

test('every screen is loaded in the background once the first group screen shows', async ({
  newPhone,
  server,
}) => {
  const { page } = await newPhone();
  let scriptsSoFar = 0;
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scriptsSoFar++;
  });
  // The sign-in screen loads light: the group screens' code comes with the first sign-in, the rest
  // in the background once the map tab shows, until no more scripts come.
  await signIn(page, { userName: 'Ann', groupName: 'G1' });
  await expect
    .poll(async () => {
      // Compares the count of script requests across one quiet second: 12 before and 15 after is
      // not done yet, 15 and 15 is. The poll repeats this until a whole second brings no new
      // request.
      const before = scriptsSoFar;
      await page.waitForTimeout(QUIET_MS);
      return scriptsSoFar === before;
    })
    .toBe(true);
  // Collected only from here on, after the background load has gone quiet, so the list holds just
  // what the tab clicks below ask for.
  const laterScripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') laterScripts.push(request.url());
  });
  for (const label of ['Members & Chats', 'Group Chat', 'Pipelines']) {
    await tabButton(page, label).click();
    await expect(page.locator('ion-tab-button.tab-selected')).toHaveText(label);
  }
  // Ionic fetches its page transition on the first move; no screen's code may come that late.
  const screensLoadedLate: string[] = [];
  for (const url of laterScripts) {
    // This fetch runs in the test process, not in the page, so the origin the page used is
    // replaced by the server's own and only the path is kept.
    const code = await (await fetch(url.replace(/^https?:\/\/[^/]+/, server.url))).text();
    // Finds component definitions whose selector starts with "app-". A script without any, such as
    // a page transition, gives null from match and adds nothing.
    screensLoadedLate.push(...(code.match(/selectors:\[\["app-[a-z-]+/g) ?? []));
  }
  expect(screensLoadedLate).toEqual([]);
});

test('a fresh start at an unknown address shows the sign-in screen', async ({ newPhone }) => {
  // Unlike in the running app, there is no current screen to stay on here, so the unknown address
  // ends at the sign-in.
  const { page } = await newPhone({ path: '/no-such-screen' });
  await expect(signInForm(page).submit).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('with a PIN set, a fresh start at a group screen goes through the PIN lock first', async ({
  newPhone,
}) => {
  const { page } = await newPhone({
    settings: { appPin: '"2580"', userName: '"Ann"', groupName: '"G1"' },
    path: '/tabs/members',
  });
  await answerPinPrompt(page, 'Verify PIN', '2580');
  // The PIN alone does not open the screen that was asked for: the sign-in still stands between,
  // even with the names stored.
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-members')).toHaveCount(0);
  await signIn(page, { userName: 'Ann', groupName: 'G1' });
  // Moves within the running app. Loading the address anew would be another fresh start and bring
  // the PIN lock back.
  await page.evaluate(() => {
    history.pushState(null, '', '/members');
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
  await expect(page.locator('app-members')).toBeVisible();
});
