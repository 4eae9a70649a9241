import { describe, expect, it } from 'vitest';
import { MapMarker, type MarkerIcon } from '../map-provider';
import type { CanvasTextSprites } from './canvas-text-sprites';
import { LabelLayout } from './marker-label-layout';
import { MarkerPlacing, markersInReach } from './marker-placing';

const ICON: MarkerIcon = { url: 'icon.png', width: 30, height: 20, labelOriginX: 0, labelOriginY: -8 };
// About what a bold 14px letter takes, without a canvas.
const texts = {
  sizeOf: (text: string) => ({ width: text.length * 8, height: 20 }),
} as unknown as CanvasTextSprites;

function marker(name: string): MapMarker {
  return new MapMarker({ latitude: 16.8, longitude: 96.1 }, ICON, {
    text: name,
    color: 'red',
    fontSize: '14px',
    fontWeight: 'bold',
  });
}

describe('MarkerPlacing', () => {
  it('puts every marker of a crowd on one spot into the group of the one labelled, that one first', () => {
    const crowd = ['Aye', 'Ko Ko', 'Thandar', 'Min'].map(marker);
    const placed = markersInReach(crowd, () => ({ x: 160, y: 300 }), { x: 320, y: 640 });
    new MarkerPlacing(texts).placeLabels(placed, new LabelLayout(320, 640), () => false);

    const leaders = placed.filter((entry) => entry.leader === entry);
    expect(leaders).toHaveLength(1);
    const [leader] = leaders;
    expect(leader.members[0]).toBe(leader.marker);
    expect([...leader.members].sort((a, b) => a.name.localeCompare(b.name))).toEqual(
      [...crowd].sort((a, b) => a.name.localeCompare(b.name)),
    );
    for (const entry of placed) expect(entry.leader).toBe(leader);
  });
});
