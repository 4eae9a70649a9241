import { expect, readOverRest, test } from './fixtures';

test('a signed-in phone publishes its presence record with every field', async ({ server, newPhone }) => {
  const { page } = await newPhone({
    geolocation: { latitude: 16.8409, longitude: 96.1735 },
    settings: { userName: '"Ann"', groupName: '" North Star "', message: 'null' },
  });

  await expect
    .poll(async () => Object.keys((await readOverRest(server, 'geolocations_NorthStar')) ?? {}), {
      timeout: 15_000,
    })
    .toHaveLength(1);

  const collection = (await readOverRest(server, 'geolocations_NorthStar')) as Record<
    string,
    Record<string, unknown>
  >;
  const [[key, record]] = Object.entries(collection);
  const tracker = await page.evaluate(() => localStorage.getItem('KorviTracker'));
  expect(tracker).toBe(key);
  expect(tracker).toMatch(/^[-0-9A-Za-z_]{20}$/);

  const today = await page.evaluate(() => new Date().toLocaleDateString());
  expect(record).toEqual({
    uuid: expect.any(String),
    latitude: 16.8409,
    longitude: 96.1735,
    userID: 'Ann',
    userName: 'Ann',
    deviceInfo: expect.any(String),
    currentDate: today,
  });
  expect(record['currentDate']).not.toMatch(/:/);
  const uuid = String(record['uuid']).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  expect(record['deviceInfo']).toMatch(
    new RegExp(
      `^device -[^|]+ \\| model -[^|]+ \\| platform -[^|]+ \\| version -[^|]+ \\| uuid - ${uuid} \\| capacitor - \\d+\\.\\d+\\.\\d+ \\| appVersion - 1\\.0\\.0$`,
    ),
  );
});
