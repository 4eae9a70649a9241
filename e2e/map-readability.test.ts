/*
 * Opens the group map on phones with set positions and checks that members can be seen, named and
 * tapped on a 320 x 640 screen. Other members come either from further phones or from a simulation
 * publishing to the same server; the tests wait until the server holds their positions before
 * opening the phone under test, so that its first fit has them all. What is drawn is read through
 * the map element's own hook after a flush, and tapping is checked against the page's real
 * elements. Polling is used wherever a delivery or a map move has to arrive first.
 */
import type { Page } from '@playwright/test';
import { Simulation } from '../simulator/simulation';
import { labelText } from '../src/app/pieces/map-screen/map-markers';
import { expect, readOverRest, test } from './fixtures';
import { memberMarker, reachableNames, shownMap, type ShownMarker } from './map-inspection';

const SMALL_PHONE = { width: 320, height: 640 };
const AT = { latitude: 16.8409, longitude: 96.1735 };
// About 1.3 km north and 2.6 km south-east of AT.
const NORTH = { latitude: 16.8526, longitude: 96.1735 };
const SOUTH_EAST = { latitude: 16.825, longitude: 96.1935 };

/** The group map's markers as drawn in the frame that shows the latest delivery. */
async function drawnMarkers(page: Page): Promise<ShownMarker[]> {
  // The flush has to come before the read, otherwise the markers could be those of an earlier
  // frame. Without a map both steps give nothing and the result is an empty list, so a poll may
  // start before the map exists.
  await page.evaluate(() =>
    (
      document.querySelector('app-home .velvane-map') as
        (HTMLElement & { velvaneMap?: { flush(): void } }) | null
    )?.velvaneMap?.flush(),
  );
  return (await shownMap(page, 'app-home'))?.markers ?? [];
}

/**
 * Settings are stored as JSON text, so Bo is handed over as "Bo" with its quotes. The message
 * 'null' is JSON null, which leaves the marker's label as the bare name, without a message in
 * brackets.
 */
function memberSettings(userName: string, groupName: string) {
  return { userName: JSON.stringify(userName), groupName: JSON.stringify(groupName), message: 'null' };
}

/**
 * Reads the group's position records straight from the server, not from a phone. A group without
 * records gives an empty list, and sorting makes the order of arrival irrelevant to the
 * comparisons.
 */
async function presenceNames(server: Parameters<typeof readOverRest>[0], group: string): Promise<string[]> {
  const records = ((await readOverRest(server, `geolocations_${group}`)) ?? {}) as Record<
    string,
    { userName: string }
  >;
  return Object.values(records)
    .map((r) => r.userName)
    .sort();
}

test('three members 1 to 3 km apart are all on a small screen at first open, and one marker is "You"', async ({
  server,
  newPhone,
}) => {
  await newPhone({ geolocation: NORTH, settings: memberSettings('Bo', 'Fit3'), path: '/tabs/home' });
  await newPhone({ geolocation: SOUTH_EAST, settings: memberSettings('Cho', 'Fit3'), path: '/tabs/home' });
  await expect.poll(() => presenceNames(server, 'Fit3'), { timeout: 20_000 }).toEqual(['Bo', 'Cho']);

  const { page } = await newPhone({
    geolocation: AT,
    settings: memberSettings('Aye', 'Fit3'),
    path: '/tabs/home',
    viewport: SMALL_PHONE,
  });
  await expect(memberMarker(page, 'You')).toBeAttached({ timeout: 20_000 });
  // The rows are sorted as text, 'Bo,true,false' before 'Cho,true,false', so the label decides the
  // order. The last column holds that just one of the three markers is the phone's own.
  await expect
    .poll(async () => (await drawnMarkers(page)).map((m) => [m.label, m.visible, m.own]).sort())
    .toEqual([
      ['Bo', true, false],
      ['Cho', true, false],
      ['You', true, true],
    ]);
  // Every member is named on the map itself.
  for (const name of ['Bo', 'Cho', 'You']) await expect(memberMarker(page, name)).toBeVisible();

  // "Me" comes to the own place at zoom 15: the others are then pointed at from the edge.
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  await expect.poll(async () => (await shownMap(page, 'app-home'))?.zoom).toBe(15);
  // One arrow can stand for several members, hence the flattening: arrows for [Cho] and [Bo] give
  // Bo, Cho after sorting.
  const arrows = () =>
    page.evaluate(() =>
      (
        document.querySelector('app-home .velvane-map') as HTMLElement & {
          velvaneMap: { arrows(): { members: string[]; text: string }[] };
        }
      ).velvaneMap
        .arrows()
        .flatMap((a) => a.members)
        .sort(),
    );
  await expect.poll(arrows).toEqual(['Bo', 'Cho']);
  // The arrow's button tells distance and direction. The pattern leaves the tenth of a kilometre
  // open, and a click on it must bring Cho's marker into view.
  await page.getByRole('button', { name: /^Cho, 2\.\d km SE, off the map$/ }).click();
  await expect
    .poll(async () => (await drawnMarkers(page)).find((m) => m.label === 'Cho')?.visible)
    .toBe(true);

  await page.getByRole('button', { name: 'Show everyone' }).click();
  await expect.poll(async () => (await drawnMarkers(page)).every((m) => m.visible)).toBe(true);
});

type Box = { left: number; top: number; right: number; bottom: number };

test('in a group of 21 on a 320 px phone every member is reachable by name in two taps', async ({
  server,
  newPhone,
}) => {
  const simulation = await Simulation.start({
    url: server.url,
    group: 'Crowd21',
    members: 20,
    centre: AT,
    radiusMetres: 600,
    chatEverySeconds: null,
    standingShare: 1,
    leavingShare: 0,
    drivingShare: 0,
    chattingShare: 0,
  });
  try {
    // Taken once and compared only after the map has been zoomed, so names and messages must stay
    // as they are until then. The labels must also differ from each other, since the names
    // collected from the map form a set.
    const labels = simulation.members.map((m) => labelText(m.profile.userName, m.profile.message));
    await expect
      .poll(async () => (await presenceNames(server, 'Crowd21')).length, { timeout: 20_000 })
      .toBe(20);
    const { page } = await newPhone({
      geolocation: AT,
      settings: memberSettings('Thu', 'Crowd21'),
      path: '/tabs/home',
      viewport: SMALL_PHONE,
    });
    // The 20 simulated members and the phone itself.
    await expect.poll(async () => (await drawnMarkers(page)).length, { timeout: 20_000 }).toBe(21);
    // Zoomed out by one step the crowd is tighter still.
    await page.locator('.leaflet-control-zoom-out').click();
    await expect.poll(async () => (await drawnMarkers(page)).some((m) => m.group.length > 1)).toBe(true);

    expect(await reachableNames(page, 'app-home')).toEqual([...labels, 'You'].sort());
    // No group's count is drawn over a name: one without room beside its icon stands on it, under the names.
    const drawn = await drawnMarkers(page);
    // The comparisons are strict, so boxes that only touch do not overlap: a right edge at 40
    // against a left edge at 40 counts as apart.
    const overlaps = (a: Box, b: Box) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    // Each count is compared with every label, that of its own marker included. Markers without a
    // count, and counts standing on the icon, are left out. The result is text so that a failure
    // names the pair.
    const covered = drawn.flatMap((group) =>
      drawn
        .filter(
          (m) => group.badgeBox && !group.badgeOnIcon && m.labelBox && overlaps(group.badgeBox, m.labelBox),
        )
        .map((m) => `${m.labelShown} under the count of ${group.labelShown}`),
    );
    expect(covered).toEqual([]);
  } finally {
    // Runs after a failed expectation too, so the simulation does not outlive its test.
    await simulation.stop();
  }
});

test('a member who refused the position and allows it later is published without a reload', async ({
  server,
  newPhone,
}) => {
  const { context } = await newPhone({
    geolocation: AT,
    refusePosition: true,
    settings: memberSettings('Late', 'LateGroup'),
    path: '/tabs/home',
  });
  await expect(context.pages()[0].getByText(/Can't get your device location/)).toBeVisible({
    timeout: 15_000,
  });
  expect(await presenceNames(server, 'LateGroup')).toEqual([]);
  // The permission changes on the page that is already open. The records were empty just before,
  // so the name can only come from the position allowed now.
  await context.grantPermissions(['geolocation']);
  await expect.poll(() => presenceNames(server, 'LateGroup'), { timeout: 20_000 }).toEqual(['Late']);
});

test('at 320 x 640 "Let\'s Go" is on the screen without scrolling', async ({ newPhone }) => {
  const { page } = await newPhone({ viewport: SMALL_PHONE });
  // Ratio 1 asks for the whole button; without it any visible sliver would pass.
  await expect(page.getByRole('button', { name: "Let's Go" })).toBeInViewport({ ratio: 1 });
});

/** Markers standing alone or for a group whose icon a tap does not reach: something else lies over it. */
async function untappable(page: Page): Promise<string[]> {
  const drawn = await drawnMarkers(page);
  // Markers folded into another's group are left out, as the group's button stands for them. A
  // caller who needs a certain marker to stand alone must check that separately.
  const targets = drawn.filter((m) => m.visible && !m.groupedWith);
  return page.evaluate(
    (markers) =>
      markers.flatMap(({ label, group, pageX, pageY }) => {
        const hit = document.elementFromPoint(pageX, pageY);
        // The group list includes the marker itself, so Bo with a group of 4 is named "Bo and 3
        // more". The whole text is compared because the button at that point may belong to another
        // marker.
        const name = group.length > 1 ? `${label} and ${group.length - 1} more` : label;
        const reached = hit?.classList.contains('velvane-marker-button') && hit.textContent === name;
        if (reached) return [];
        // The topmost element may be just an icon inside a control, so the enclosing control is
        // reported where there is one.
        const over = hit?.closest('button, ion-button, [slot="fixed"], .leaflet-control') ?? hit;
        return [`${name} under ${over?.tagName.toLowerCase()} "${over?.textContent?.trim().slice(0, 30)}"`];
      }),
    targets.map(({ label, group, pageX, pageY }) => ({ label, group, pageX, pageY })),
  );
}

test('at 320 x 640 with 20 members, "You" and every group can be tapped after the first fit and after "Show everyone"', async ({
  server,
  newPhone,
}) => {
  const simulation = await Simulation.start({
    url: server.url,
    group: 'Under20',
    members: 20,
    centre: AT,
    radiusMetres: 900,
    chatEverySeconds: null,
    standingShare: 1,
    leavingShare: 0,
    drivingShare: 0,
    chattingShare: 0,
  });
  try {
    await expect
      .poll(async () => (await presenceNames(server, 'Under20')).length, { timeout: 20_000 })
      .toBe(20);
    // South-west of the crowd: the first fit puts "You" in the corner where the buttons are.
    const { page } = await newPhone({
      geolocation: { latitude: AT.latitude - 0.012, longitude: AT.longitude - 0.012 },
      settings: memberSettings('Sw', 'Under20'),
      path: '/tabs/home',
      viewport: SMALL_PHONE,
    });
    await expect.poll(async () => (await drawnMarkers(page)).length, { timeout: 20_000 }).toBe(21);
    // The count of 21 is awaited first because every() is also true of an empty list.
    await expect.poll(async () => (await drawnMarkers(page)).every((m) => m.visible)).toBe(true);
    expect(await untappable(page)).toEqual([]);
    // The check above skips markers folded into a group, so it would pass with "You" hidden in
    // one. This one makes sure the own marker stands for itself.
    expect((await drawnMarkers(page)).some((m) => m.own && !m.groupedWith)).toBe(true);

    // Moved away by hand, then back.
    await page.getByRole('button', { name: 'Me', exact: true }).click();
    await page.getByRole('button', { name: 'Show everyone' }).click();
    await expect.poll(async () => (await drawnMarkers(page)).every((m) => m.visible)).toBe(true);
    expect(await untappable(page)).toEqual([]);
  } finally {
    await simulation.stop();
  }
});
