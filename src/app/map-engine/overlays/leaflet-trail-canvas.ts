import { MYANMAR_FONT_FAMILY } from '../../platform/myanmar/myanmar-typeface';
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import type { LatLng } from '../map-provider';
import { TRAIL_COLOR, type MapTrail } from './map-overlays';

const LINE_WIDTH_PX = 4;
const LINE_OPACITY = 0.85;
const MARK_RADIUS_PX = 4;
const MARK_FONT = `bold 12px sans-serif, ${MYANMAR_FONT_FAMILY}`;
const MARK_TEXT_GAP_PX = 4;
const TILE_PX = 256;
const MIN_STEP_PX = 1.5;
const HALO_PX = 1.5;
const MARK_TEXT_HEIGHT_PX = 16;
const MAX_SPRITES = 64;

interface TextSprite {
  image: HTMLCanvasElement;
  width: number;
  height: number;
}

/**
 * Every trail of one Leaflet map, drawn onto one canvas in the next frame: hundreds of trails with
 * their quarter-hour marks cost one pass over their points, where a layer per line and a label
 * element per mark would cost a frame many times over.
 */
export class TrailCanvas {
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D | null;
  private trails: readonly MapTrail[] = [];
  private frame: number | null = null;
  private readonly sprites = new Map<string, TextSprite>();

  constructor(
    private readonly map: L.Map,
    pane: HTMLElement,
  ) {
    pane.style.pointerEvents = 'none';
    this.canvas = L.DomUtil.create('canvas', 'velvane-trail-canvas', pane);
    this.canvas.setAttribute('aria-hidden', 'true');
    this.context = this.canvas.getContext('2d');
    map.on('move viewreset resize zoomend', this.drawNow, this);
    map.on('zoomstart', this.hideWhileZooming, this);
  }

  show(trails: readonly MapTrail[]): void {
    this.trails = trails;
    if (this.frame === null) this.frame = requestAnimationFrame(() => this.drawNow());
  }

  /** Draws at once what a pending frame would draw. */
  flush(): void {
    if (this.frame !== null) this.drawNow();
  }

  remove(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.map.off('move viewreset resize zoomend', this.drawNow, this);
    this.map.off('zoomstart', this.hideWhileZooming, this);
    this.canvas.remove();
  }

  private hideWhileZooming(): void {
    this.canvas.style.visibility = 'hidden';
  }

  private drawNow(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.canvas.style.visibility = '';
    const size = this.map.getSize();
    const ratio = window.devicePixelRatio || 1;
    L.DomUtil.setPosition(this.canvas, this.map.containerPointToLayerPoint([0, 0]));
    const width = Math.round(size.x * ratio);
    const height = Math.round(size.y * ratio);
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
      this.canvas.style.width = `${size.x}px`;
      this.canvas.style.height = `${size.y}px`;
    }
    const ctx = this.context;
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size.x, size.y);
    if (this.trails.length === 0) return;
    const toScreen = this.projection();
    ctx.globalAlpha = LINE_OPACITY;
    ctx.strokeStyle = TRAIL_COLOR;
    ctx.lineWidth = LINE_WIDTH_PX;
    ctx.lineJoin = 'bevel';
    ctx.lineCap = 'round';
    ctx.beginPath();
    for (const trail of this.trails) {
      const last = trail.path.length - 1;
      let [lastX, lastY] = toScreen(trail.path[0]);
      ctx.moveTo(lastX, lastY);
      for (let i = 1; i <= last; i++) {
        const [x, y] = toScreen(trail.path[i]);
        // A point within a pixel of the one before adds nothing to see.
        if (i < last && Math.abs(x - lastX) + Math.abs(y - lastY) < MIN_STEP_PX) continue;
        ctx.lineTo(x, y);
        lastX = x;
        lastY = y;
      }
    }
    ctx.stroke();
    ctx.globalAlpha = 1;
    ctx.lineWidth = 2;
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    for (const trail of this.trails) {
      for (const mark of trail.marks) {
        const [x, y] = toScreen(mark.at);
        ctx.moveTo(x + MARK_RADIUS_PX, y);
        ctx.arc(x, y, MARK_RADIUS_PX, 0, 2 * Math.PI);
      }
    }
    ctx.fill();
    ctx.stroke();
    for (const trail of this.trails) {
      for (const mark of trail.marks) {
        const sprite = this.sprite(mark.text, ratio);
        if (!sprite) continue;
        const [x, y] = toScreen(mark.at);
        ctx.drawImage(
          sprite.image,
          Math.round(x + MARK_RADIUS_PX + MARK_TEXT_GAP_PX),
          Math.round(y - sprite.height / 2),
          sprite.width,
          sprite.height,
        );
      }
    }
  }

  /** A mark's text drawn once with its halo: the times along trails repeat, every quarter hour. */
  private sprite(text: string, ratio: number): TextSprite | null {
    const key = `${ratio} ${text}`;
    const known = this.sprites.get(key);
    if (known) return known;
    const image = document.createElement('canvas');
    const ctx = image.getContext('2d');
    if (!ctx) return null;
    ctx.font = MARK_FONT;
    const width = Math.ceil(ctx.measureText(text).width) + 2 * HALO_PX;
    const height = MARK_TEXT_HEIGHT_PX;
    image.width = Math.ceil(width * ratio);
    image.height = Math.ceil(height * ratio);
    ctx.scale(ratio, ratio);
    ctx.font = MARK_FONT;
    ctx.textBaseline = 'middle';
    ctx.lineWidth = 2 * HALO_PX;
    ctx.lineJoin = 'round';
    ctx.strokeStyle = '#ffffff';
    ctx.fillStyle = TRAIL_COLOR;
    ctx.strokeText(text, HALO_PX, height / 2);
    ctx.fillText(text, HALO_PX, height / 2);
    // Times change slowly; a handful of them covers every trail shown.
    if (this.sprites.size >= MAX_SPRITES) this.sprites.clear();
    const sprite = { image, width, height };
    this.sprites.set(key, sprite);
    return sprite;
  }

  /**
   * Degrees to container pixels at the current zoom: Web Mercator, as Leaflet's own, offset once
   * from one point Leaflet places, so each point costs a few multiplications.
   */
  private projection(): (p: LatLng) => [number, number] {
    const scale = TILE_PX * 2 ** this.map.getZoom();
    const world = (p: LatLng): [number, number] => {
      const sin = Math.sin((Math.max(-85.0511, Math.min(85.0511, p.latitude)) * Math.PI) / 180);
      return [
        ((p.longitude + 180) / 360) * scale,
        (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
      ];
    };
    const centre = this.map.getCenter();
    const anchor = this.map.latLngToContainerPoint(centre);
    const [wx, wy] = world({ latitude: centre.lat, longitude: centre.lng });
    const dx = anchor.x - wx;
    const dy = anchor.y - wy;
    return (p) => {
      const [x, y] = world(p);
      return [x + dx, y + dy];
    };
  }
}
