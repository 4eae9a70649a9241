/*
 * Checks how a route request becomes an answer and how that answer becomes text, without touching
 * the network. Each case hands `requestRoute` a fake fetch, then reads the status word and passes
 * the returned route to `summaryOf` or `stepText`. The route holds no fixed language: the last
 * case words one fetched route in Burmese and then in English through the same `Texts` object.
 * `describe`, `it`, `vi` and `expect` are not imported, so the test runner has to provide them as
 * globals.
 */
import { ROUTE_OK } from '../map-provider';
import {
  ROUTE_SERVICE_ERROR,
  ROUTE_SERVICE_UNREACHABLE,
  requestRoute,
  stepText,
  summaryOf,
  type LeafletRoute,
} from './route-service';
import { Texts } from '../../texts/texts';

/**
 * Mandalay lies almost due north and slightly west (96.0891 against 96.1735), so the bearing falls
 * just short of 360° and still reads as N.
 */
const YANGON = { latitude: 16.8409, longitude: 96.1735 };
const MANDALAY = { latitude: 21.9588, longitude: 96.0891 };

/**
 * A string body goes out as it is, which lets a case answer with something that is not JSON;
 * anything else is serialised. Every call builds a new Response, because a body can be read only
 * once.
 */
function answering(status: number, body: unknown) {
  return vi.fn(
    async (_address: string) =>
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
  );
}

describe('requestRoute', () => {
  it('without a route service gives a straight line whose text says so, with distance and bearing', async () => {
    const fetchImpl = vi.fn();
    const answer = await requestRoute('', YANGON, MANDALAY, fetchImpl);
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(answer.status).toBe(ROUTE_OK);
    expect(summaryOf(answer.route as LeafletRoute)).toBe(
      'Straight line, not a road route: 569 km N (bearing 359°). No route service is configured, so there are no driving directions.',
    );
  });

  it('asks an OSRM service for a driving route and turns its steps into directions', async () => {
    const fetchImpl = answering(200, {
      code: 'Ok',
      routes: [
        {
          distance: 12_345,
          duration: 1_260,
          geometry: {
            coordinates: [
              [96.1735, 16.8409],
              [96.18, 16.85],
              [96.0891, 21.9588],
            ],
          },
          legs: [
            {
              steps: [
                { name: 'Pyay Road', distance: 800, maneuver: { type: 'depart', bearing_after: 2 } },
                { name: '<b>Inya</b> Road', distance: 1500, maneuver: { type: 'turn', modifier: 'left' } },
                { name: '', distance: 0, maneuver: { type: 'arrive' } },
              ],
            },
          ],
        },
      ],
    });
    // The root ends in a slash here, and the expected address still has a single slash before
    // `route`.
    const answer = await requestRoute(
      'https://router.example/',
      YANGON,
      MANDALAY,
      fetchImpl as unknown as typeof fetch,
    );
    // OSRM takes longitude before latitude, the reverse of the order in `LatLng`; both are written
    // with six decimals.
    expect(fetchImpl.mock.calls[0][0]).toBe(
      'https://router.example/route/v1/driving/96.173500,16.840900;96.089100,21.958800?overview=full&geometries=geojson&steps=true',
    );
    expect(answer.status).toBe(ROUTE_OK);
    const route = answer.route as LeafletRoute;
    // 12,345 m is shortened to 12 km, and 1,260 s / 60 gives 21 min.
    expect(summaryOf(route)).toBe('Driving route: 12 km, about 21 min.');
    // Markup in a road name stays in the instruction unchanged, so whoever displays it must insert
    // it as text. `toEqual` fails if a step gains another ordinary property with a value.
    expect(route.kind === 'road' && route.steps).toEqual([
      { instruction: 'Head N on Pyay Road', distanceMetres: 800 },
      { instruction: 'Turn left onto <b>Inya</b> Road', distanceMetres: 1500 },
      { instruction: 'Arrive at your destination', distanceMetres: 0 },
    ]);
  });

  // Each row holds a function that makes the fetch, so the fake is built when its case runs. The
  // service's own word wins over the HTTP status (400 gives NoRoute), but "Ok" with empty
  // coordinates also becomes NoRoute.
  it.each([
    [
      'a status word of the service',
      () => answering(400, { code: 'NoRoute', message: 'Impossible route' }),
      'NoRoute',
    ],
    [
      '"Ok" without a usable route',
      () => answering(200, { code: 'Ok', routes: [{ geometry: { coordinates: [] } }] }),
      'NoRoute',
    ],
    [
      'an answer without a status word',
      () => answering(502, '<html>bad gateway</html>'),
      ROUTE_SERVICE_ERROR,
    ],
    [
      'no answer at all',
      () => vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
      ROUTE_SERVICE_UNREACHABLE,
    ],
  ])('reports %s as the status word', async (_case, makeFetch, status) => {
    const answer = await requestRoute(
      'https://router.example',
      YANGON,
      MANDALAY,
      makeFetch() as unknown as typeof fetch,
    );
    // Even a rejected fetch resolves to an answer with a null route, so callers check the status
    // rather than catch.
    expect(answer).toEqual({ status, route: null });
  });
});

describe('route directions in another language', () => {
  it('writes a route already fetched again in Burmese: its summary, its steps and their distances', async () => {
    const fetchImpl = answering(200, {
      code: 'Ok',
      routes: [
        {
          distance: 1_500,
          duration: 4_000,
          geometry: {
            coordinates: [
              [96.1735, 16.8409],
              [96.18, 16.85],
            ],
          },
          legs: [
            {
              steps: [
                { name: 'Pyay Road', distance: 800, maneuver: { type: 'depart', bearing_after: 2 } },
                { name: '', distance: 700, maneuver: { type: 'turn', modifier: 'slight left' } },
                { name: 'Inya Road', distance: 0, maneuver: { type: 'roundabout', exit: 2 } },
              ],
            },
          ],
        },
      ],
    });
    const answer = await requestRoute(
      'https://router.example',
      YANGON,
      MANDALAY,
      fetchImpl as unknown as typeof fetch,
    );
    const route = answer.route as LeafletRoute;
    const texts = new Texts();
    texts.speak('my');
    // 4,000 s is 66.7 minutes, rounded to 67 and written as 1 hour 7 minutes; 1,500 m keeps its
    // decimal as 1.5 km.
    expect(summaryOf(route, texts)).toBe('ကားလမ်းကြောင်း: ၁.၅ ကီလိုမီတာ၊ ၁ နာရီ ၇ မိနစ် လောက်။');
    // Road names stay as the service sent them. The roundabout step has distance 0, so no length
    // in brackets follows it.
    expect(route.kind === 'road' && route.steps.map((step) => stepText(step, texts))).toEqual([
      'Pyay Road ပေါ်မှာ မြောက် ဘက်ကို စထွက်ပါ (၈၀၀ မီတာ)',
      'ဘယ်ဘက်နည်းနည်း ကွေ့ပါ (၇၀၀ မီတာ)',
      'အဝိုင်းမှာ ၂ ခုမြောက် အထွက်ကနေ Inya Road ပေါ်ကို ဝင်ပါ',
    ]);
    texts.speak('en');
    expect(route.kind === 'road' && route.steps.map((step) => stepText(step, texts))).toEqual([
      'Head N on Pyay Road (800 m)',
      'Turn slight left (700 m)',
      'At the roundabout take exit 2 onto Inya Road',
    ]);
  });
});
