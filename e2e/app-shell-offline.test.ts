import { APP_NAMESPACE, expect, test } from './fixtures';
import { signInForm } from './helpers';

interface ServiceWorkerManifest {
  assetGroups: { name: string; urls: string[] }[];
}

// What the stored app must never answer itself: the server's own answers, fresh or not at all.
const FROM_THE_SERVER_ONLY = [
  '/healthz',
  `/geolocations_G1.json?ns=${APP_NAMESPACE}`,
  '/.settings/rules.json',
  '/Zorvane/api/v1/CustomerFeedback/AddOrUpdateFeedback',
  '/basemap.pmtiles',
];

test('once opened on localhost, the app opens without the server, and only the app itself comes from its store', async ({
  newPhone,
  server,
}) => {
  const { page } = await newPhone({
    path: '/login',
    // Asked for below, refused or gone with the server.
    expectedErrors: [
      /Failed to load resource: .*\/(healthz|geolocations_G1\.json|\.settings\/rules\.json|Zorvane\/|basemap\.pmtiles)/,
    ],
  });
  await expect(signInForm(page).submit).toBeVisible();
  const manifest = (await (await fetch(`${server.url}/ngsw.json`)).json()) as ServiceWorkerManifest;
  const appFiles = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
  expect(appFiles).toContain('/index.html');
  // The service worker has the app once every file of its app group is in its cache.
  const storedFiles = `(async () => {
    for (const name of await caches.keys())
      if (name.endsWith(':assets:app:cache')) return (await (await caches.open(name)).keys()).length;
    return 0;
  })()`;
  await expect.poll(() => page.evaluate(storedFiles), { timeout: 45_000 }).toBe(appFiles.length);
  const answers = () =>
    page.evaluate(
      `Promise.all(${JSON.stringify(FROM_THE_SERVER_ONLY)}.map((path) => fetch(path).then((r) => r.status, () => 'failed')))`,
    );
  expect(await answers()).toContain(200);

  await server.close();
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  const form = signInForm(page);
  await expect(form.submit).toBeVisible();
  await form.userName.fill('Ann');
  await expect(form.userName).toHaveValue('Ann');
  for (const answer of (await answers()) as (number | string)[]) expect([504, 'failed']).toContain(answer);
});
