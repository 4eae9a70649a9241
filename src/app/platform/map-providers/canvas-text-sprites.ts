/** What a text looks like on the map: centred on a point, with a halo around the letters. */
export interface TextStyle {
  font: string;
  /** Height of the font in CSS px, for the size of the sprite. */
  fontPx: number;
  fill: string;
  halo: string;
  haloPx: number;
}

// The worst case at 1,000 distinct labels on a 3x screen; a small group needs a fraction of it.
const DEFAULT_BUDGET_DEVICE_PIXELS = 8_000_000;
const LINE_HEIGHT = 1.4;
/** The font the app brings along for Burmese; page text falls back to it the same way. */
export const MYANMAR_FONT_FAMILY = '"Noto Sans Myanmar"';
const MYANMAR_LETTERS = /[\u1000-\u109f\ua9e0-\ua9ff\uaa60-\uaa7f]/;
const A_MYANMAR_LETTER = '\u1000';

interface Sprite {
  image: CanvasImageSource;
  deviceWidth: number;
  deviceHeight: number;
  width: number;
  height: number;
  pixels: number;
  lastFrame: number;
}

/**
 * Texts drawn once into small canvases and then copied, which is several times cheaper than
 * drawing the letters with their halo again at every frame. Sprites unused in a frame are dropped
 * when the budget runs low; past the budget a text is drawn directly.
 */
export class CanvasTextSprites {
  // By style object, then by text: no key needs building, and a label's text keeps its hash.
  private readonly sprites = new Map<TextStyle, Map<string, Sprite>>();
  private pixels = 0;
  private frame = 0;
  private ratio = 1;
  private measurer: CanvasRenderingContext2D | null = null;
  private readonly fontsLoading = new Set<string>();

  /** `fontLoaded` runs when a font that some text was waiting for has come: time to draw again. */
  constructor(
    private readonly fontLoaded: () => void = () => undefined,
    private readonly budgetDevicePixels = DEFAULT_BUDGET_DEVICE_PIXELS,
  ) {}

  /** Starts a frame drawn at `ratio` device pixels per CSS pixel. */
  begin(ratio: number): void {
    if (ratio !== this.ratio) this.clear();
    this.ratio = ratio;
    this.frame += 1;
  }

  /** Draws `text` centred on (x, y) in CSS pixels. Pass the same style object for the same look. */
  draw(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, style: TextStyle): void {
    const sprite = this.sprite(text, style);
    if (sprite) {
      // Whole device pixels let the copy be a plain blit, without filtering.
      const left = Math.round((x - sprite.width / 2) * this.ratio) / this.ratio;
      const top = Math.round((y - sprite.height / 2) * this.ratio) / this.ratio;
      ctx.drawImage(
        sprite.image,
        left,
        top,
        sprite.deviceWidth / this.ratio,
        sprite.deviceHeight / this.ratio,
      );
      return;
    }
    writeText(ctx, text, x, y, style);
  }

  /** Ends a frame: when the budget runs low, what this frame did not use goes. */
  end(): void {
    if (this.pixels < this.budgetDevicePixels / 2) return;
    for (const texts of this.sprites.values()) {
      for (const [text, sprite] of texts) {
        if (sprite.lastFrame === this.frame) continue;
        texts.delete(text);
        this.pixels -= sprite.pixels;
      }
    }
  }

  clear(): void {
    this.sprites.clear();
    this.pixels = 0;
  }

  private sprite(text: string, style: TextStyle): Sprite | null {
    // A canvas draws with what is loaded now; Burmese waits for its font, which a page loads only
    // when its own text needs it, and is kept as a sprite only once it has come.
    if (MYANMAR_LETTERS.test(text) && !this.fontReady(style.font)) return null;
    let texts = this.sprites.get(style);
    if (!texts) this.sprites.set(style, (texts = new Map()));
    const known = texts.get(text);
    if (known) {
      known.lastFrame = this.frame;
      return known;
    }
    this.measurer ??= document.createElement('canvas').getContext('2d');
    if (!this.measurer) return null;
    this.measurer.font = style.font;
    const width = Math.ceil(this.measurer.measureText(text).width + 2 * style.haloPx + 2);
    const height = Math.ceil(style.fontPx * LINE_HEIGHT + 2 * style.haloPx);
    const pixels = Math.ceil(width * this.ratio) * Math.ceil(height * this.ratio);
    if (this.pixels + pixels > this.budgetDevicePixels) return null;
    const deviceWidth = Math.ceil(width * this.ratio);
    const deviceHeight = Math.ceil(height * this.ratio);
    const image = render(deviceWidth, deviceHeight, (ctx) => {
      ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
      writeText(ctx, text, width / 2, height / 2, style);
    });
    if (!image) return null;
    const sprite: Sprite = { image, deviceWidth, deviceHeight, width, height, pixels, lastFrame: this.frame };
    texts.set(text, sprite);
    this.pixels += pixels;
    return sprite;
  }

  private fontReady(font: string): boolean {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts || fonts.check(font, A_MYANMAR_LETTER)) return true;
    if (!this.fontsLoading.has(font)) {
      this.fontsLoading.add(font);
      fonts.load(font, A_MYANMAR_LETTER).then(
        () => this.fontLoaded(),
        // Without the font the letters stay as the fallback draws them.
        () => undefined,
      );
    }
    return false;
  }
}

/** Paints once into a bitmap, which copies faster than a canvas (that is snapshotted at every copy). */
export function render(
  width: number,
  height: number,
  paint: (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => void,
): CanvasImageSource | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    paint(ctx);
    return canvas.transferToImageBitmap();
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  paint(ctx);
  return canvas;
}

function writeText(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  style: TextStyle,
): void {
  ctx.font = style.font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.lineWidth = style.haloPx;
  ctx.strokeStyle = style.halo;
  ctx.fillStyle = style.fill;
  ctx.strokeText(text, x, y);
  ctx.fillText(text, x, y);
}
