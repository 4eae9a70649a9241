import type { Locator, Page } from '@playwright/test';
import { MOVE_GAP, expect, test } from './fixtures';
import { tabButton } from './helpers';
import { shortLabel } from '../src/app/map-engine/marker-layer/marker-groups';
import { markerOf, memberMarker, reachableNames, shownMap, type ShownMarker } from './map-inspection';

const ANN_AT = { latitude: 16.8409, longitude: 96.1735 };
// About 330 m south of Ann: both fit on either phone's map at zoom 15, below the directions card.
const BOB_AT = { latitude: 16.8379, longitude: 96.1735 };

const STATION_NAMES = [
  '1,Made Initial Station',
  '2,Kyaukpyu Initial Station',
  '3,Sinkontai Pump Station',
  '5,Yenangyaung Off-take Compressor Station',
  '6, Taungtha Off-take Station',
  '7, Mandalay Pump Station',
  '8, Mandalay Off-take Station',
  '9, Maymyo Compressor Station',
  '10 Hsipaw Pump Station',
];

function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element === document.activeElement).catch(() => false);
}

async function labelsOn(page: Page): Promise<string[]> {
  return ((await shownMap(page, 'app-home'))?.markers ?? []).map((m) => m.label).sort();
}

test('the group map shows both members live, moves a member with their phone, and gives directions', async ({
  newPhone,
}) => {
  const ann = await newPhone({
    geolocation: ANN_AT,
    settings: { userName: '"Ann"', groupName: '"G1"', message: '"hi"' },
    path: '/tabs/home',
    expectedErrors: [MOVE_GAP],
  });
  const bob = await newPhone({
    geolocation: BOB_AT,
    settings: { userName: '"Bob"', groupName: '"G1"', message: 'null' },
    path: '/tabs/home',
  });

  await expect(ann.page.locator('app-home ion-title')).toHaveText('GP=>G1=>v1.0.0');
  // Each phone shows the other by name and itself as "You".
  await expect.poll(() => labelsOn(ann.page), { timeout: 20_000 }).toEqual(['Bob', 'You']);
  await expect.poll(() => labelsOn(bob.page), { timeout: 20_000 }).toEqual(['Ann(hi)', 'You']);
  await expect(memberMarker(ann.page, 'You')).toBeAttached();

  // Ann walks another 200 m south; Bob's map follows her.
  const moved = { latitude: 16.8389, longitude: 96.1735 };
  await ann.context.setGeolocation(moved);
  await expect
    .poll(async () => (await markerOf(bob.page, 'Ann(hi)'))?.latitude, { timeout: 15_000 })
    .toBeCloseTo(moved.latitude, 6);
  // The age first; the battery Chromium tells follows it.
  await expect
    .poll(async () => (await markerOf(bob.page, 'Ann(hi)'))?.caption)
    .toMatch(/^just now · \d{1,3} %( low)?( charging)?$/);

  // Bob taps Ann: after the busy indicator and the wait, the panel holds the way there. Until
  // then there is no card over the map.
  await expect(bob.page.locator('app-home app-directions-card')).toBeHidden();
  const target = (await markerOf(bob.page, 'Ann(hi)'))!;
  expect(target.visible).toBe(true);
  await bob.page.mouse.click(target.pageX, target.pageY);
  await expect.poll(async () => (await markerOf(bob.page, 'Ann(hi)'))?.color).toBe('blue');
  const card = bob.page.locator('app-home app-directions-card');
  // How far and which way first, at once; the route's text follows below it.
  await expect(card.locator('.directions-panel p').first()).toHaveText('Ann(hi): 111 m N');
  await expect(card.locator('.directions-panel p').nth(1)).toContainText(
    'Straight line, not a road route: 111 m N (bearing 0°)',
  );

  // Folded, the card is one line: how far and which way.
  await card.locator('.directions-header').click();
  await expect(card.locator('.toggle-text')).toHaveText('Show Direction Panel');
  await expect(card.locator('.directions-summary')).toHaveText('Ann(hi): 111 m N');
  await expect(card.locator('.directions-panel')).toBeHidden();
  await card.locator('.directions-header').click();
  await expect(card.locator('.directions-header')).toHaveText('Hide Direction Panel');
  await expect(card.locator('.directions-panel')).toBeVisible();

  // Ann, with the keyboard alone: Tab reaches Bob's marker, which lights up as under the pointer,
  // and Enter asks for the way there as a tap does.
  const bobMarker = memberMarker(ann.page, 'Bob');
  for (let presses = 0; presses < 20 && !(await isFocused(bobMarker)); presses++) {
    await ann.page.keyboard.press('Tab');
  }
  await expect(bobMarker).toBeFocused();
  await expect.poll(async () => (await markerOf(ann.page, 'Bob'))?.color).toBe('yellow');
  await ann.page.keyboard.press('Enter');
  await expect.poll(async () => (await markerOf(ann.page, 'Bob'))?.color).toBe('blue');
  await expect(ann.page.locator('app-home .directions-panel')).toContainText(
    'Straight line, not a road route',
  );

  // The members list tells the same under each name, from the phone's own last position.
  await tabButton(bob.page, 'Members & Chats').click();
  const annRow = bob.page.locator('app-members [data-testid="member-row"]', { hasText: 'Ann' });
  await expect(annRow.getByTestId('member-distance')).toHaveText('111 m N');
  await ann.context.setGeolocation(ANN_AT);
  await expect(annRow.getByTestId('member-distance')).toHaveText('334 m N', { timeout: 15_000 });
});

test('the pipelines tab shows the nine stations joined by their line, and Locate Me redraws them', async ({
  newPhone,
}) => {
  const { page } = await newPhone({
    geolocation: ANN_AT,
    settings: { userName: '"Ann"', groupName: '"G1"', message: '"hi"' },
    path: '/tabs/gaspipes',
  });
  await expect(page.locator('app-gas-pipes ion-title')).toHaveText('Oil & Gas Pipelines');
  await expect
    .poll(async () => (await shownMap(page, 'app-gas-pipes'))?.markers.map((m) => m.label), {
      timeout: 15_000,
    })
    .toEqual(STATION_NAMES);
  // A screen reader finds each station by its name: as a marker, or in the list of the group of
  // markers that would cover each other (the two Mandalay stations share one spot).
  expect(await reachableNames(page, 'app-gas-pipes')).toEqual([...STATION_NAMES].sort());
  const first = (await shownMap(page, 'app-gas-pipes'))!;
  // The first view holds every station, no closer than zoom 7.
  expect(first.zoom).toBeLessThanOrEqual(7);
  expect(first.markers.every((m) => m.visible)).toBe(true);
  expect(first.lines).toEqual([
    expect.objectContaining({
      kind: 'geodesic',
      color: '#4986E7',
      opacity: 1,
      weight: 2,
      ends: [
        { latitude: 19.363936, longitude: 93.68285 },
        { latitude: 22.767583, longitude: 97.362111 },
      ],
    }),
  ]);

  await page.locator('app-gas-pipes ion-button', { hasText: 'Locate Me' }).click();
  await expect.poll(async () => (await shownMap(page, 'app-gas-pipes'))?.zoom).toBe(3);
  await expect
    .poll(async () => (await shownMap(page, 'app-gas-pipes'))?.markers.map((m) => m.label))
    .toEqual(STATION_NAMES);
  const located = (await shownMap(page, 'app-gas-pipes'))!;
  // At zoom 3 the stations lie within a few pixels: the labels that show are inside the map and
  // apart; the others are grouped, and every station is still reachable by its whole name.
  const mapBox = (await page.locator('app-gas-pipes .velvane-map').boundingBox())!;
  const labels = located.markers.flatMap((m) => (m.labelBox ? [m.labelBox] : []));
  expect(labels.length).toBeGreaterThan(1);
  expect(labels.length).toBeLessThan(STATION_NAMES.length);
  for (const [i, label] of labels.entries()) {
    expect(label.left).toBeGreaterThanOrEqual(mapBox.x);
    expect(label.right).toBeLessThanOrEqual(mapBox.x + mapBox.width);
    for (const other of labels.slice(i + 1))
      expect(
        label.right <= other.left ||
          other.right <= label.left ||
          label.bottom <= other.top ||
          other.bottom <= label.top,
      ).toBe(true);
  }
  expect(await reachableNames(page, 'app-gas-pipes')).toEqual([...STATION_NAMES].sort());
  expect(located.center.latitude).toBeCloseTo(ANN_AT.latitude, 0);
  expect(located.center.longitude).toBeCloseTo(ANN_AT.longitude, 0);
  expect(located.lines.filter((l) => l.kind === 'geodesic')).toHaveLength(1);
  await expect(page.locator('app-gas-pipes .velvane-map')).toHaveCount(1);
});

test('a Burmese label is drawn with the bundled font from the first frame, whole at the edge of a 320 px screen', async ({
  newPhone,
}) => {
  await newPhone({
    geolocation: BOB_AT,
    settings: { userName: '"မောင်မောင်"', groupName: '"G2"', message: '"ရန်ကုန်မြို့မှာ ရှိပါတယ်"' },
    path: '/tabs/home',
  });
  const { page } = await newPhone({
    geolocation: ANN_AT,
    settings: { userName: '"Ann"', groupName: '"G2"', message: 'null' },
    path: '/tabs/home',
  });
  await page.setViewportSize({ width: 320, height: 700 });
  const label = 'မောင်မောင်(ရန်ကုန်မြို့မှာ ရှိပါတယ်)';
  await expect.poll(async () => (await markerOf(page, label))?.labelBox, { timeout: 20_000 }).toBeTruthy();
  await expect(page.locator('app-home .velvane-marker-canvas')).toHaveAttribute(
    'data-font-at-first-label',
    'true',
  );
  // Its marker taken to the screen's right edge: the label stays whole inside the map.
  const mapBox = (await page.locator('app-home .velvane-map').boundingBox())!;
  const right = mapBox.x + mapBox.width;
  await dragMap(page, (await markerOf(page, label))!, right - 10);
  const moved = (await markerOf(page, label))!;
  expect(moved.visible).toBe(true);
  expect(moved.labelBox!.left).toBeGreaterThanOrEqual(mapBox.x);
  expect(moved.labelBox!.right).toBeLessThanOrEqual(right);
  // Taken out of sight, the marker leaves no cut label at the edge.
  await dragMap(page, moved, right + 40);
  expect((await markerOf(page, label))?.visible).toBe(false);
  expect((await markerOf(page, label))?.labelBox).toBeNull();
});

/** Drags the map sideways, below the marker, until the marker stands at `toX`; the pause before letting go leaves no glide. */
async function dragMap(page: Page, marker: ShownMarker, toX: number): Promise<void> {
  // Below the marker, above the controls at the bottom of the map.
  const y = marker.pageY + 80;
  const fromX = toX > marker.pageX ? 20 : 300;
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move(fromX + toX - marker.pageX, y, { steps: 8 });
  await page.waitForTimeout(200);
  await page.mouse.up();
  await expect.poll(async () => (await markerOf(page, marker.label))?.pageX).toBeCloseTo(toX, -1);
}

test("every label is drawn with its own marker's text", async ({ newPhone }) => {
  const { page } = await newPhone({
    geolocation: ANN_AT,
    settings: { userName: '"Ann"', groupName: '"G1"', message: '"hi"' },
    path: '/tabs/gaspipes',
  });
  const labelled = async () =>
    (await shownMap(page, 'app-gas-pipes'))?.markers.filter((m) => m.labelBox) ?? [];
  await expect.poll(async () => (await labelled()).length, { timeout: 15_000 }).toBeGreaterThan(1);
  // What the canvas drew in each label's place, read from its draw calls, not from the markers:
  // the marker's own label, shortened where it is long.
  const markers = await labelled();
  expect(markers.map((m) => m.drawnLabel)).toEqual(markers.map((m) => shortLabel(m.label)));
});

test('at 320 x 640 the pipelines map opens with all nine stations in view', async ({ newPhone }) => {
  const { page } = await newPhone({
    geolocation: ANN_AT,
    settings: { userName: '"Ann"', groupName: '"G1"', message: '"hi"' },
    path: '/tabs/gaspipes',
    viewport: { width: 320, height: 640 },
  });
  await expect
    .poll(async () => (await shownMap(page, 'app-gas-pipes'))?.markers.filter((m) => m.visible).length, {
      timeout: 15_000,
    })
    .toBe(STATION_NAMES.length);
});
