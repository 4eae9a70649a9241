import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { RUN_POINTS, type Shape } from './projected-shapes';

export interface LandStyle {
  sea: string;
  land: string;
  coast: string;
  coastPx: number;
  border: string;
  borderPx: number;
  borderDash: number[];
}

const TILE_PX = 256;

/** Points closer than this to the last one drawn add nothing a screen can show. */
const MIN_STEP_PX = 0.5;

/**
 * Land, coastlines and borders drawn as canvas tiles from coordinates projected once, when the
 * data arrives (projected-shapes.ts). Leaflet's own vector layers project every point again at every zoom, which at
 * 1:10m (some 400,000 points) costs a tenth of a second a step; a tile here touches only the
 * shapes whose box it meets, passes over the parts of a long coast that lie beyond one of its
 * edges, and draws a point only where it moves the line on screen.
 */
export class LandTiles extends L.GridLayer {
  constructor(
    private readonly land: readonly Shape[],
    private readonly borders: readonly Shape[],
    private readonly style: LandStyle,
    options: L.GridLayerOptions,
  ) {
    super({ ...options, tileSize: TILE_PX });
  }

  override createTile(coords: L.Coords): HTMLElement {
    const canvas = document.createElement('canvas');
    const ratio = window.devicePixelRatio || 1;
    canvas.width = canvas.height = Math.round(TILE_PX * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return canvas;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const scale = TILE_PX * 2 ** coords.z;
    const tile = { scale, left: coords.x * TILE_PX, top: coords.y * TILE_PX };
    ctx.fillStyle = this.style.sea;
    ctx.fillRect(0, 0, TILE_PX, TILE_PX);

    ctx.beginPath();
    const drewLand = trace(ctx, this.land, tile, this.style.coastPx);
    if (drewLand) {
      ctx.fillStyle = this.style.land;
      ctx.fill('evenodd');
      ctx.strokeStyle = this.style.coast;
      ctx.lineWidth = this.style.coastPx;
      ctx.stroke();
    }
    ctx.beginPath();
    if (trace(ctx, this.borders, tile, this.style.borderPx)) {
      ctx.strokeStyle = this.style.border;
      ctx.lineWidth = this.style.borderPx;
      ctx.setLineDash(this.style.borderDash);
      ctx.stroke();
    }
    return canvas;
  }
}

/** Adds to the path every ring of the shapes that reach into the tile; whether there was one. */
export function trace(
  ctx: Pick<CanvasRenderingContext2D, 'moveTo' | 'lineTo'>,
  shapes: readonly Shape[],
  tile: { scale: number; left: number; top: number },
  marginPx: number,
): boolean {
  const { scale, left, top } = tile;
  const margin = (marginPx + 1) / scale;
  const minX = left / scale - margin;
  const minY = top / scale - margin;
  const maxX = (left + TILE_PX) / scale + margin;
  const maxY = (top + TILE_PX) / scale + margin;
  let any = false;
  for (const shape of shapes) {
    if (shape.minY > maxY || shape.maxY < minY) continue;
    // A shape carried past 180° (beyond x = 1) also shows at the world's west edge.
    for (const shift of shape.maxX > 1 ? [0, -1] : [0]) {
      if (shape.minX + shift > maxX || shape.maxX + shift < minX) continue;
      any = true;
      for (const { points, runBoxes } of shape.rings) {
        const px = (i: number) => (points[i]! + shift) * scale - left;
        const py = (i: number) => points[i + 1]! * scale - top;
        let lastX = px(0);
        let lastY = py(0);
        ctx.moveTo(lastX, lastY);
        const lastPoint = points.length - 2;
        for (let run = 0; run * RUN_POINTS * 2 < lastPoint; run++) {
          const end = Math.min((run + 1) * RUN_POINTS * 2, lastPoint);
          const box = run * 4;
          // A run wholly beyond one edge may be cut short to its last point: the shortcut stays
          // beyond that edge too, so the tile's fill and strokes are the same.
          const beyond =
            runBoxes[box + 2]! + shift < minX ||
            runBoxes[box]! + shift > maxX ||
            runBoxes[box + 3]! < minY ||
            runBoxes[box + 1]! > maxY;
          for (let i = beyond ? end : run * RUN_POINTS * 2 + 2; i <= end; i += 2) {
            const x = px(i);
            const y = py(i);
            if (i < end && Math.abs(x - lastX) < MIN_STEP_PX && Math.abs(y - lastY) < MIN_STEP_PX) continue;
            ctx.lineTo(x, y);
            lastX = x;
            lastY = y;
          }
        }
      }
    }
  }
  return any;
}
