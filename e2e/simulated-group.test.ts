/*
 * Runs five simulated members against the test server and watches them through a real member's
 * browser. The markers must first all appear, then all move, and finally a group message sent by
 * the simulation must show up in the chat under its sender's name. The steps build on each other:
 * the first positions are recorded only once every member is on the map.
 */
import type { Page } from '@playwright/test';
import { Simulation } from '../simulator/simulation';
import { labelText } from '../src/app/pieces/map-screen/map-markers';
import { expect, test } from './fixtures';
import { tabButton } from './helpers';
import { shownMap, type ShownMarker } from './map-inspection';

const CENTRE = { latitude: 16.7967, longitude: 96.161 };

// Chromium refuses to play the alert on a page nobody has touched yet; the app logs that.
test.use({ expectedErrors: [/message alert could not be played/] });

/** The markers of the group map, from the map's test hook. */
async function markersOn(page: Page): Promise<ShownMarker[]> {
  // Gives an empty list while the map is not there yet, so that polls can try again.
  return (await shownMap(page, 'app-home'))?.markers ?? [];
}

test('a real member sees a simulated group of five walk on the map and reads its group message', async ({
  server,
  newPhone,
}) => {
  // The test needs every member present and moving, so the shares for standing and leaving are
  // zero.
  const simulation = await Simulation.start({
    url: server.url,
    group: 'Sim Walk',
    members: 5,
    centre: CENTRE,
    radiusMetres: 300,
    chatEverySeconds: 2,
    standingShare: 0,
    leavingShare: 0,
    chattingShare: 0.5,
  });
  try {
    // The phone starts with stored settings and skips the sign-in form. "SimWalk" here and "Sim
    // Walk" above lead to the same group.
    const { page } = await newPhone({
      geolocation: CENTRE,
      settings: { userName: '"Thu"', groupName: '"SimWalk"', message: 'null' },
      path: '/tabs/home',
    });
    const labels = simulation.members.map((m) => labelText(m.profile.userName, m.profile.message));
    // Keeps only markers with a simulated member's label, which leaves out the real member's own.
    const simulated = async () => (await markersOn(page)).filter((m) => labels.includes(m.label));

    await expect
      .poll(async () => (await simulated()).map((m) => m.label).sort(), { timeout: 20_000 })
      .toEqual([...labels].sort());
    const first = new Map((await simulated()).map((m) => [m.label, m]));
    // All five must be away from their first position in one and the same poll.
    await expect
      .poll(
        async () =>
          (await simulated())
            .filter((m) => {
              const before = first.get(m.label)!;
              return m.latitude !== before.latitude || m.longitude !== before.longitude;
            })
            .map((m) => m.label)
            .sort(),
        { timeout: 20_000 },
      )
      .toEqual([...labels].sort());

    await expect
      .poll(() => simulation.sentMessages.some((m) => m.kind === 'group'), { timeout: 30_000 })
      .toBe(true);
    const sent = simulation.sentMessages.find((m) => m.kind === 'group')!;
    const sender = simulation.members.find((m) => m.profile.uuid === sent.from)!.profile.userName;
    await tabButton(page, 'Group Chat').click();
    // The same text may have been sent more than once, so the first matching row is taken below.
    const row = page.locator('app-group-chat [data-testid="chat-row"]', {
      has: page.locator('ion-card-content', { hasText: sent.text }),
    });
    await expect(row.first().locator('ion-badge')).toHaveText(sender);
  } finally {
    // Also runs after a failed check, so the simulated members do not go on writing to the server.
    await simulation.stop();
  }
});
