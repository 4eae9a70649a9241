/*
 * Checks that coming back to the page publishes again, by comparing the stored sentAt before and
 * after while the phone's position stays the same.
 */
import { expect, readOverRest, test } from './fixtures';
import { signIn, toBackgroundAndBack } from './helpers';

const HERE = { latitude: 16.8409, longitude: 96.1735 };

/**
 * Gives undefined while the group has no record. Taking the first record is enough because one
 * phone signs in to this group.
 */
async function sentAtOf(server: Parameters<typeof readOverRest>[0]): Promise<number | undefined> {
  const records = ((await readOverRest(server, 'geolocations_G1')) ?? {}) as Record<
    string,
    { sentAt?: number }
  >;
  return Object.values(records)[0]?.sentAt;
}

test('a return to the page writes the newest position at once, though the phone did not move', async ({
  server,
  newPhone,
}) => {
  const { page } = await newPhone({ geolocation: HERE });
  await signIn(page, { userName: 'Ann', groupName: 'G1' });
  await expect.poll(() => sentAtOf(server), { timeout: 15_000 }).toBeGreaterThan(0);
  const before = (await sentAtOf(server))!;
  await toBackgroundAndBack(page);
  // Well before the once-a-minute write of a member standing still.
  await expect.poll(() => sentAtOf(server), { timeout: 10_000 }).toBeGreaterThan(before);
});
