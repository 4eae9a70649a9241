import { render } from './canvas-text-sprites';

/** An icon as the canvas copies it: scaled to whole device pixels, sized in CSS px. */
export interface ScaledIcon {
  image: CanvasImageSource;
  width: number;
  height: number;
}

/** The markers' icons, each loaded once and scaled once to its drawn size, so that each marker costs a plain copy. */
export class MarkerIcons {
  private readonly images = new Map<string, HTMLImageElement>();
  private readonly scaledIcons = new Map<string, ScaledIcon>();

  /** `loaded` runs when an icon that was asked for has come: time to draw again. */
  constructor(private readonly loaded: () => void) {}

  /** The icon at `url` in that size; null until it has loaded. */
  scaled(url: string, width: number, height: number, ratio: number): ScaledIcon | null {
    const key = `${url}|${width}|${height}|${ratio}`;
    const known = this.scaledIcons.get(key);
    if (known) return known;
    const image = this.image(url);
    if (!image.complete || image.naturalWidth === 0) return null;
    const deviceWidth = Math.round(width * ratio);
    const deviceHeight = Math.round(height * ratio);
    const scaled = render(deviceWidth, deviceHeight, (ctx) =>
      ctx.drawImage(image, 0, 0, deviceWidth, deviceHeight),
    );
    if (!scaled) return null;
    const icon = { image: scaled, width: deviceWidth / ratio, height: deviceHeight / ratio };
    this.scaledIcons.set(key, icon);
    return icon;
  }

  private image(url: string): HTMLImageElement {
    let image = this.images.get(url);
    if (!image) {
      image = new Image();
      image.addEventListener('load', () => this.loaded(), { once: true });
      image.src = url;
      this.images.set(url, image);
    }
    return image;
  }
}
