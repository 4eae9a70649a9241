import { FIT_MARGIN, fitView, pointInView } from './fit-view';
import type { LatLng } from './map-provider';

const YANGON = { latitude: 16.8409, longitude: 96.1735 };
const at = (dLat: number, dLng: number): LatLng => ({
  latitude: YANGON.latitude + dLat,
  longitude: YANGON.longitude + dLng,
});

describe('fitView', () => {
  const PHONE = { width: 320, height: 520 };
  const CARD_OVER_TOP = { ...FIT_MARGIN, top: FIT_MARGIN.top + 60, bottom: FIT_MARGIN.bottom + 60 };

  it.each([
    ['one member alone', [YANGON], FIT_MARGIN, 16],
    ['three members 1 to 3 km apart', [YANGON, at(0.009, 0), at(-0.02, 0.015)], FIT_MARGIN, 16],
    ['a member across the country', [YANGON, at(5, 0.3)], FIT_MARGIN, 16],
    ['two members on one spot', [YANGON, YANGON], FIT_MARGIN, 16],
    [
      'a card over the top and buttons at the bottom',
      [YANGON, at(0.03, -0.03), at(-0.01, 0.02)],
      CARD_OVER_TOP,
      16,
    ],
    ['members a world apart', [at(-40, -150), at(60, 100)], FIT_MARGIN, 16],
    [
      'twenty members in a town',
      Array.from({ length: 20 }, (_, i) => at(0.001 * i, -0.0015 * i)),
      FIT_MARGIN,
      16,
    ],
  ])('%s: every point lies in the free part of the view', (_, points, insets, maxZoom) => {
    const view = fitView(points, PHONE.width, PHONE.height, insets, maxZoom)!;
    expect(view.zoom).toBeLessThanOrEqual(maxZoom);
    for (const p of points) {
      const { x, y } = pointInView(p, view, PHONE.width, PHONE.height);
      expect(x).toBeGreaterThanOrEqual(insets.left - 0.5);
      expect(x).toBeLessThanOrEqual(PHONE.width - insets.right + 0.5);
      expect(y).toBeGreaterThanOrEqual(insets.top - 0.5);
      expect(y).toBeLessThanOrEqual(PHONE.height - insets.bottom + 0.5);
    }
  });

  it('comes no closer than the maximum zoom, and takes the closest zoom that still fits', () => {
    expect(fitView([YANGON], 320, 520, FIT_MARGIN, 16)!.zoom).toBe(16);
    const pair = [YANGON, at(0.02, 0)];
    const { zoom } = fitView(pair, 320, 520, FIT_MARGIN, 18)!;
    const closer = { center: fitView(pair, 320, 520, FIT_MARGIN, 18)!.center, zoom: zoom + 1 };
    const ys = pair.map((p) => pointInView(p, closer, 320, 520).y);
    expect(Math.abs(ys[0] - ys[1])).toBeGreaterThan(520 - FIT_MARGIN.top - FIT_MARGIN.bottom);
  });

  it('has no view without points, and uses the whole view where the insets leave no room', () => {
    expect(fitView([], 320, 520, FIT_MARGIN, 16)).toBeNull();
    const crowded = { top: 400, right: 0, bottom: 400, left: 0 };
    const view = fitView([YANGON, at(0.01, 0.01)], 320, 520, crowded, 16)!;
    for (const p of [YANGON, at(0.01, 0.01)]) {
      const { y } = pointInView(p, view, 320, 520);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(520);
    }
  });
});
