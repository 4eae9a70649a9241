import { myanmarFontLoaded, myanmarFontReady } from '../../platform/myanmar/myanmar-typeface';

/** What a text looks like on the map: centred on a point, with a halo around the letters. */
export interface TextStyle {
  font: string;
  /** Height of the font in CSS px, for the size of the sprite. */
  fontPx: number;
  fill: string;
  halo: string;
  haloPx: number;
}

/** One text as the last frame drew it, centred on (x, y) in CSS px. */
export interface DrawnText {
  text: string;
  x: number;
  y: number;
}

/** The size of a text as drawn, halo included, in CSS px. */
export interface TextSize {
  width: number;
  height: number;
}

// The worst case at 1,000 distinct labels on a 3x screen; a small group needs a fraction of it.
const DEFAULT_BUDGET_DEVICE_PIXELS = 8_000_000;
const LINE_HEIGHT = 1.4;
const MYANMAR_LETTERS = /[\u1000-\u109f\ua9e0-\ua9ff\uaa60-\uaa7f]/;

/** Whether `text` holds Burmese letters, which are drawn only with their font. */
export function hasMyanmarLetters(text: string): boolean {
  return MYANMAR_LETTERS.test(text);
}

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
  // Fonts that are in, or that turned out not to come: text in them is drawn without waiting.
  private readonly fontsSettled = new Set<string>();
  // What this frame drew, for the inspection that browser tests read: the texts as drawn, not as meant.
  private drawnThisFrame: DrawnText[] = [];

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
    this.drawnThisFrame = [];
  }

  /** The texts the current or last frame drew. */
  drawn(): readonly DrawnText[] {
    return this.drawnThisFrame;
  }

  /**
   * The size `text` is drawn at, measured with the font it is drawn in; null while that font is
   * still on its way (the text is not drawn until it has come, rather than as boxes).
   */
  sizeOf(text: string, style: TextStyle): TextSize | null {
    if (!this.fontReady(text, style.font)) return null;
    return this.sprite(text, style) ?? this.measure(text, style);
  }

  /** Draws `text` centred on (x, y) in CSS pixels. Pass the same style object for the same look. */
  draw(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, style: TextStyle): void {
    if (!this.fontReady(text, style.font)) return;
    this.drawnThisFrame.push({ text, x, y });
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
    let texts = this.sprites.get(style);
    if (!texts) this.sprites.set(style, (texts = new Map()));
    const known = texts.get(text);
    if (known) {
      known.lastFrame = this.frame;
      return known;
    }
    const size = this.measure(text, style);
    if (!size) return null;
    const { width, height } = size;
    const deviceWidth = Math.ceil(width * this.ratio);
    const deviceHeight = Math.ceil(height * this.ratio);
    const pixels = deviceWidth * deviceHeight;
    if (this.pixels + pixels > this.budgetDevicePixels) return null;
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

  // The box of the letters as this font draws them, halo included: tall Burmese letters and marks
  // above and below reach past the usual line, and nothing of them may be cut off.
  private measure(text: string, style: TextStyle): TextSize | null {
    this.measurer ??= document.createElement('canvas').getContext('2d');
    if (!this.measurer) return null;
    this.measurer.font = style.font;
    this.measurer.textAlign = 'center';
    this.measurer.textBaseline = 'middle';
    const metrics = this.measurer.measureText(text);
    const halfWidth = Math.max(
      metrics.width / 2,
      metrics.actualBoundingBoxLeft,
      metrics.actualBoundingBoxRight,
    );
    const halfHeight = Math.max(
      (style.fontPx * LINE_HEIGHT) / 2,
      metrics.actualBoundingBoxAscent,
      metrics.actualBoundingBoxDescent,
    );
    return {
      width: Math.ceil(2 * (halfWidth + style.haloPx + 1)),
      height: Math.ceil(2 * (halfHeight + style.haloPx + 1)),
    };
  }

  // A canvas draws with what is loaded now. Burmese waits for its font, and is drawn with what
  // there is only once the font has come or turned out not to.
  private fontReady(text: string, font: string): boolean {
    if (this.fontsSettled.has(font) || !hasMyanmarLetters(text)) return true;
    // A loaded face stays loaded: the check, which costs, is made until it passes once.
    if (myanmarFontReady(font)) {
      this.fontsSettled.add(font);
      return true;
    }
    if (!this.fontsLoading.has(font)) {
      this.fontsLoading.add(font);
      void myanmarFontLoaded().then(() => {
        // Without the font the letters are drawn as the fallback draws them.
        this.fontsSettled.add(font);
        this.fontLoaded();
      });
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
