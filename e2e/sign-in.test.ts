/*
 * Drives the sign-in screen from an empty first start to signing out and starting again. The tests
 * follow what is typed through validation, local storage and the position record on the server,
 * and check what a reload brings back with remember-me on or off. Two more concerns are the
 * Burmese labels, whose font and layout are measured inside the page, and the note about open
 * groups. A reload stands for the next start of the app, since it drops the page's state but keeps
 * its storage.
 */
import { MOVE_GAP, expect, readOverRest, test } from './fixtures';
import { signIn, signInForm, signOut, tabButton } from './helpers';

const MYANMAR_FONT = 'Noto Sans Myanmar';

test('first start: empty fields, remember-me ticked; the field messages come with the first attempt', async ({
  newPhone,
}) => {
  const { page } = await newPhone();
  const form = signInForm(page);
  await expect(page).toHaveURL(/\/login$/);
  await expect(form.screen.getByRole('heading')).toHaveText('Never giveup to Dictators');
  for (const field of [form.userName, form.groupName, form.message]) await expect(field).toHaveValue('');
  await expect(form.rememberMe).toBeChecked();
  await expect(form.screen.getByText('Group နာမည်တူအချင်းချင်း နေရာကြည့်နိုင် စာပို့နိုင်မည်')).toBeVisible();
  await expect(form.screen.getByRole('button', { name: 'Setup Pin' })).toBeVisible();

  const messages = form.screen.locator('.field-message');
  await expect(messages).toHaveCount(0);
  await form.submit.click();
  await expect(messages).toHaveText(['User Name is required.', 'Group Name is required.']);
  // After the first attempt the messages follow the typing: filling one field removes its message
  // without another submit.
  await form.userName.fill('Ann');
  await expect(messages).toHaveText(['Group Name is required.']);
  await form.groupName.fill('Team_Chats');
  await expect(messages).toHaveText([
    'Group Name cannot be used: it ends in _Chats, _GroupChats, _Places, _Trails, _Duress, _CheckIns, _Alerts or _AlertLocks.',
  ]);
  // Only the reserved ending is wrong now, and that alone must keep the form from signing in or
  // storing the name.
  await form.submit.click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('userName'))).toBeNull();

  // The Burmese texts are drawn with the font the app brings along, not one from the internet.
  const loadedFaces = await page.evaluate(async (family) => {
    // Faces load only when text needs them, so the count waits until pending loads are done.
    await document.fonts.ready;
    let loaded = 0;
    // Browsers may report a family name with its quotes, hence the replace. One family can have
    // several faces, and one loaded face is enough here.
    document.fonts.forEach((f) => {
      if (f.family.replace(/"/g, '') === family && f.status === 'loaded') loaded++;
    });
    return loaded;
  }, MYANMAR_FONT);
  expect(loadedFaces).toBeGreaterThan(0);
});

test('the Burmese field labels are whole on a 320 px and a 390 px screen, drawn with the font from their first frame', async ({
  browser,
  server,
}) => {
  // An init script runs only in documents opened after it is added, so this test makes its own
  // page and navigates once the script is in place.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 320, height: 800 } });
  try {
    const page = await context.newPage();
    // Looked at before each frame is painted: is the font there when the first label is?
    await page.addInitScript((family) => {
      const look = () => {
        const label = document.querySelector('app-login .field label');
        // No label yet: look again before the next frame. The first frame with a label is judged
        // once and the loop ends, so a font that arrives later cannot turn the result to true.
        if (!label) return void requestAnimationFrame(look);
        (globalThis as unknown as { fontAtFirstLabel: boolean }).fontAtFirstLabel = document.fonts.check(
          `16px "${family}"`,
          'နာမည်',
        );
      };
      requestAnimationFrame(look);
    }, MYANMAR_FONT);
    await page.goto('/');
    await expect(signInForm(page).submit).toBeVisible();
    // If the script never met a label, the value is undefined and this fails as well.
    expect(await page.evaluate('globalThis.fontAtFirstLabel')).toBe(true);

    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 800 });
      // Problems are gathered as texts and not thrown one by one, so a failure names every label
      // at fault for that width.
      const problems = await page.evaluate(() => {
        const found: string[] = [];
        const items = Array.from(document.querySelectorAll('app-login .field'));
        items.forEach((item, i) => {
          const label = item.querySelector('label') as HTMLElement;
          const name = label.textContent;
          const box = label.getBoundingClientRect();
          const input = item.querySelector('input')!.getBoundingClientRect();
          const field = item.getBoundingClientRect();
          // The scroll and client sizes are whole numbers, so one pixel of rounding is allowed:
          // content of 101 px in a box of 100 passes, 102 counts as cut off.
          if (label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1)
            found.push(`${name}: cut off`);
          if (box.right > window.innerWidth) found.push(`${name}: past the screen's edge`);
          // A label has to lie between the top of its own field and the top of its input.
          if (box.top < field.top || box.bottom > input.top)
            found.push(`${name}: over its input or the field above`);
          // The last field has no next one, so the overlap check is skipped there.
          const next = items[i + 1]?.getBoundingClientRect();
          if (next && field.bottom > next.top + 1) found.push(`${name}: its field overlaps the next one`);
        });
        return found;
      });
      expect(problems, `at ${width} px`).toEqual([]);
    }
  } finally {
    await context.close();
  }
});

test('a sign-in stores the four values, starts publishing and shows the map tab selected', async ({
  newPhone,
  server,
}) => {
  const { page, context } = await newPhone({
    geolocation: { latitude: 16.84, longitude: 96.17 },
    expectedErrors: [MOVE_GAP],
  });
  // The spaces around and inside the group name are deliberate: storage keeps the name as typed,
  // while the server path below has none, "geolocations_RoadTrip".
  await signIn(page, { userName: 'Ann', groupName: ' Road Trip ' });
  const stored = await page.evaluate(() =>
    ['userName', 'groupName', 'message', 'rememberMe'].map((key) => localStorage.getItem(key)),
  );
  // The settings are stored as JSON, so strings show their quotes, and a message left empty is
  // stored as null.
  expect(stored).toEqual(['"Ann"', '" Road Trip "', 'null', 'true']);
  for (const [label, selected] of [
    ['Map', true],
    ['Members & Chats', false],
    ['Group Chat', false],
    ['Pipelines', false],
  ] as const) {
    if (selected) await expect(tabButton(page, label)).toHaveClass(/tab-selected/);
    else await expect(tabButton(page, label)).not.toHaveClass(/tab-selected/);
  }
  // A move publishes the new position under the stored group.
  await context.setGeolocation({ latitude: 16.85, longitude: 96.18 });
  // The collection reads as null while nobody has written to it, hence the empty object. The match
  // is on the whole list, so a second record for the same phone would fail too.
  await expect
    .poll(async () => Object.values((await readOverRest(server, 'geolocations_RoadTrip')) ?? {}), {
      timeout: 15_000,
    })
    .toEqual([expect.objectContaining({ userName: 'Ann', latitude: 16.85, longitude: 96.18 })]);
});

test('a sign-out with remember-me off forgets the user for the next start', async ({ newPhone }) => {
  const { page } = await newPhone();
  await signIn(page, { userName: 'Ann', groupName: 'G1', message: 'late', rememberMe: false });
  await signOut(page);
  // Until the next start the form still shows what was submitted, without field messages.
  const form = signInForm(page);
  await expect(form.userName).toHaveValue('Ann');
  await expect(form.screen.locator('.field-message')).toHaveCount(0);

  await page.reload();
  for (const field of [form.userName, form.groupName, form.message]) await expect(field).toHaveValue('');
  // The choice itself outlives the sign-out: the three texts are gone, but the box comes back
  // unticked, unlike on a first start.
  await expect(form.rememberMe).not.toBeChecked();
});

// The opposite case to the test above, with the same steps, so that only the remember-me value can
// account for the difference.
test('a sign-out with remember-me on keeps all four values for the next start', async ({ newPhone }) => {
  const { page } = await newPhone();
  await signIn(page, { userName: 'Ann', groupName: 'G1', message: 'late', rememberMe: true });
  await signOut(page);
  await page.reload();
  const form = signInForm(page);
  await expect(form.userName).toHaveValue('Ann');
  await expect(form.groupName).toHaveValue('G1');
  await expect(form.message).toHaveValue('late');
  await expect(form.rememberMe).toBeChecked();
});

test('an open group tells once, until "OK", that anyone who knows its name sees its members; another group tells again', async ({
  newPhone,
}) => {
  const { page } = await newPhone({ geolocation: { latitude: 16.84, longitude: 96.17 } });
  await signIn(page, { userName: 'Ann', groupName: 'Road Trip' });
  const note = page.locator('app-home').getByRole('note');
  await expect(note).toHaveText(/Anyone who knows this group name can see its members\./);
  await note.getByRole('button', { name: 'OK' }).click();
  await expect(note).toHaveCount(0);

  await page.reload();
  // Waiting for the sharing line proves the home screen is drawn again. Without it, the count of
  // zero below would already hold on a page that is still empty.
  await expect(page.locator('app-home').getByTestId('sharing-line')).toBeVisible();
  await expect(note).toHaveCount(0);

  await signOut(page);
  // "OK" was given for "Road Trip" only, so a group with another name has to show the note again.
  await signIn(page, { userName: 'Ann', groupName: 'Market' });
  await expect(note).toBeVisible();
  // The sign-in screen says it every time.
  await signOut(page);
  await expect(signInForm(page).screen).toContainText(
    'Anyone who knows this group name can see its members.',
  );
});
