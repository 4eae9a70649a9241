import * as L from 'leaflet/dist/leaflet-src.esm.js';
import { MYANMAR_FONT_FAMILY } from '../../platform/myanmar/myanmar-typeface';
import { type MapTexts } from '../map-texts';

/** The parts of Leaflet's scale control that write its length; the rest stays Leaflet's own. */
interface ScaleInternals {
  _mScale: HTMLElement;
  _map: L.Map | null;
  options: L.Control.ScaleOptions;
  _getRoundNum(num: number): number;
  _update(): void;
}

/** Leaflet's metric scale with its length in the language spoken: "300 m", "၃၀၀ မီတာ". */
export interface LanguageScale extends L.Control {
  /** The language changed: the length is written again. */
  textsChanged(): void;
}

export function languageScale(texts: MapTexts, options: L.Control.ScaleOptions): LanguageScale {
  const Scale = L.Control.Scale.extend({
    // Leaflet's own font has no Burmese letters, and a length in Burmese words is wider than a short
    // bar: it reaches past the bar rather than being cut.
    onAdd(this: L.Control.Scale & ScaleInternals, map: L.Map) {
      const container = L.Control.Scale.prototype.onAdd!.call(this, map);
      container.style.fontFamily = `"Helvetica Neue", Arial, Helvetica, sans-serif, ${MYANMAR_FONT_FAMILY}`;
      this._mScale.style.overflow = 'visible';
      return container;
    },
    _updateMetric(this: ScaleInternals, maxMeters: number) {
      const meters = this._getRoundNum(maxMeters);
      const general = texts.t().general;
      const label =
        meters < 1000
          ? texts.fill(general.metres, { distance: texts.count(meters) })
          : texts.fill(general.kilometres, { distance: texts.count(meters / 1000) });
      this._mScale.style.width = `${Math.round((this.options.maxWidth ?? 100) * (meters / maxMeters))}px`;
      this._mScale.textContent = label;
    },
    textsChanged(this: ScaleInternals) {
      if (this._map) this._update();
    },
  }) as unknown as new (options: L.Control.ScaleOptions) => LanguageScale;
  return new Scale({ ...options, metric: true, imperial: false });
}
