/*
 * Checks how LabelLayout stacks, pulls in or refuses labels, and that markers keep their buttons
 * even when labels are left out. Anchors go through layOut, which asks one fresh layout for each
 * label in turn, so earlier anchors win the room. The last case projects the station list onto a
 * small view, then builds buttons for the same markers in a DOM element. Widths are estimated from
 * letter counts, so no canvas is needed.
 */
import { PIPELINE_STATIONS } from '../../screens/gas-pipes/pipeline-stations';
import { MapMarker, type LatLng, type MarkerIcon } from '../map-provider';
import { LABEL_EDGE_PX, LabelLayout, MAX_STACKED_LINES, type LabelBox } from './marker-label-layout';
import { MarkerButtons } from './marker-buttons';

const ICON: MarkerIcon = { url: 'GasStation.png', width: 30, height: 20, labelOriginX: 0, labelOriginY: -8 };
const VIEW = { width: 390, height: 690 };
const LINE_PX = 26;
// About what a bold 14px sans-serif letter takes.
const widthOf = (text: string) => text.length * 8;

// Web Mercator at `zoom`, in px from the centre of the view.
function project(p: LatLng, centre: LatLng, zoom: number): { x: number; y: number } {
  // Pixels of the whole world, growing east and south; at zoom 3 it is 256 * 8 = 2048 px wide.
  // Subtracting the centre's leaves an offset from the middle of the view.
  const world = (q: LatLng) => {
    const scale = 256 * 2 ** zoom;
    const φ = (q.latitude * Math.PI) / 180;
    return {
      x: (scale * (q.longitude + 180)) / 360,
      y: (scale * (1 - Math.log(Math.tan(φ) + 1 / Math.cos(φ)) / Math.PI)) / 2,
    };
  };
  const a = world(p);
  const c = world(centre);
  return { x: a.x - c.x + VIEW.width / 2, y: a.y - c.y + VIEW.height / 2 };
}

// As the marker canvas asks: each label centred 8 px above its icon, in the markers' order.
function layOut(anchors: { x: number; y: number; text: string }[]): (LabelBox | null)[] {
  const layout = new LabelLayout(VIEW.width, VIEW.height);
  return anchors.map(({ x, y, text }) =>
    layout.place(x, y - ICON.height + ICON.labelOriginY, widthOf(text), LINE_PX, MAX_STACKED_LINES),
  );
}

/**
 * Boxes that only share an edge do not overlap, as in isFree; labels stacked exactly a line apart
 * rely on that.
 */
function overlap(a: LabelBox, b: LabelBox): boolean {
  return Math.abs(a.x - b.x) < (a.width + b.width) / 2 && Math.abs(a.y - b.y) < (a.height + b.height) / 2;
}

describe('LabelLayout', () => {
  it('stacks the labels of markers at one point a line apart, and leaves out what finds no room', () => {
    const boxes = layOut(['A', 'B', 'C', 'D'].map((text) => ({ x: 200, y: 300, text: `Station ${text}` })));
    // The first label centres on 300 - 20 - 8 = 272, the next two on 246 and 220; the fourth has
    // no line left to try.
    expect(boxes.map((box) => box && 272 - box.y)).toEqual([0, LINE_PX, 2 * LINE_PX, null]);
  });

  // Twenty letters make 160 px, so the centre is clamped to 82 at the left and 308 at the right.
  it.each([
    ['the left', 10, LABEL_EDGE_PX],
    ['the right', VIEW.width - 10, VIEW.width - LABEL_EDGE_PX - 160],
  ])('keeps a label at %s edge inside the view, over its marker', (_edge, x, left) => {
    const [box] = layOut([{ x, y: 300, text: 'A long station name.' }]);
    expect(box!.x - box!.width / 2).toBe(left);
    expect(box!.x - box!.width / 2).toBeLessThanOrEqual(x);
    expect(box!.x + box!.width / 2).toBeGreaterThanOrEqual(x);
  });

  it('keeps a label at the top edge inside the view, moved by a line at most', () => {
    const layout = new LabelLayout(VIEW.width, VIEW.height);
    expect(layout.place(200, 5, 100, LINE_PX)?.y).toBe(LINE_PX / 2 + LABEL_EDGE_PX);
    // Fully inside would mean a centre of 15, but one line from -40 reaches only -14, so this
    // label stays above the view.
    expect(layout.place(300, -40, 100, LINE_PX)?.y).toBe(-40 + LINE_PX);
  });

  it('at zoom 3 the nine stations show legible labels inside the view, and every station keeps its button', () => {
    const centre = { latitude: 16.8409, longitude: 96.1735 };
    const markers = PIPELINE_STATIONS.map(
      (s) =>
        new MapMarker(s, ICON, { text: s.stationName, color: 'red', fontSize: '14px', fontWeight: 'bold' }),
    );
    const boxes = layOut(markers.map((m) => ({ ...project(m.position, centre, 3), text: m.label.text })));
    const shown = boxes.filter((box): box is LabelBox => box !== null);
    expect(shown.length).toBeGreaterThan(1);
    // Nothing is grouped here: a label without room is simply null, and some must be for
    // collisions to be exercised.
    expect(shown.length).toBeLessThan(PIPELINE_STATIONS.length);
    for (const [i, box] of shown.entries()) {
      expect(box.x - box.width / 2).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width / 2).toBeLessThanOrEqual(VIEW.width);
      for (const other of shown.slice(i + 1)) expect(overlap(box, other)).toBe(false);
    }

    const layer = document.createElement('div');
    const buttons = new MarkerButtons(layer, {
      place: () => ({ x: 0, y: 0 }),
      isDragEnd: () => false,
      focused: () => undefined,
    });
    for (const marker of markers) buttons.add(marker);
    buttons.finishRebuild();
    expect([...layer.querySelectorAll('button')].map((b) => b.textContent)).toEqual(
      PIPELINE_STATIONS.map((s) => s.stationName),
    );
  });
});
