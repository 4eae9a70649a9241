/*
 * Checks when a marker still counts as looking the way it was last kept. Each row makes one change
 * to a kept marker and says whether it may go unnoticed: a shift below the pixel threshold may,
 * while a larger shift or a different caption, dimming, label, colour or icon may not.
 */
import { MapMarker } from '../map-provider';
import { DrawnLooks, UNSEEN_MOVE_PX } from './drawn-looks';

// One px of the map per 0.001° of latitude.
const anchorOf = (marker: MapMarker) => ({ x: 0, y: -marker.position.latitude * 1000 });

describe('DrawnLooks', () => {
  it.each([
    [
      'moved less than a pixel',
      (m: MapMarker) => m.update({ position: { latitude: 16.0004, longitude: 96 } }),
      true,
    ],
    [
      'moved a pixel',
      (m: MapMarker) => m.update({ position: { latitude: 16 + UNSEEN_MOVE_PX / 1000, longitude: 96 } }),
      false,
    ],
    ['a new caption', (m: MapMarker) => m.update({ caption: '1 min ago' }), false],
    ['dimmed', (m: MapMarker) => m.update({ dimmed: true }), false],
    ['a new label', (m: MapMarker) => m.update({ labelText: 'Ann(late)' }), false],
    ['another label colour', (m: MapMarker) => m.setLabelColor('blue'), false],
    ['another icon', (m: MapMarker) => m.update({ icon: { ...m.icon, url: 'sos.svg' } }), false],
  ])('takes a marker %s as drawn: %s', (_what, change, unchanged) => {
    // On no map, so a change only alters the marker's own fields and notifies nobody.
    const marker = new MapMarker(
      { latitude: 16, longitude: 96 },
      { url: 'human.png', width: 30, height: 20, labelOriginX: 0, labelOriginY: -8 },
      { text: 'Ann', color: 'red', fontSize: '14px', fontWeight: 'bold' },
    );
    const looks = new DrawnLooks();
    // A marker that was never kept cannot count as drawn.
    expect(looks.unchanged(marker, anchorOf)).toBe(false);
    looks.keep([marker], anchorOf);
    // Without this, a false after the change could come from a failed keep.
    expect(looks.unchanged(marker, anchorOf)).toBe(true);
    change(marker);
    expect(looks.unchanged(marker, anchorOf)).toBe(unchanged);
  });
});
