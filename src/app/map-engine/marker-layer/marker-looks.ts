import { MYANMAR_FONT_FAMILY } from '../../platform/myanmar/myanmar-typeface';
import type { MarkerLabel } from '../map-provider';
import type { TextStyle } from './canvas-text-sprites';

/** The halo around the letters of labels, captions and arrow texts, so they read on any basemap. */
export const HALO_WIDTH_PX = 3;
/** How much of a dimmed marker's icon and label shows through. */
export const DIMMED_ALPHA = 0.35;
/** The caption goes below the icon, in line with the label, so that it never hides the icon. */
export const CAPTION_BELOW_ICON_PX = 8;
export const CAPTION_STYLE: TextStyle = {
  font: `11px sans-serif, ${MYANMAR_FONT_FAMILY}`,
  fontPx: 11,
  fill: '#333333',
  halo: 'rgba(255, 255, 255, 0.9)',
  haloPx: HALO_WIDTH_PX,
};
const DEFAULT_FONT_PX = 14;

const labelStyles = new Map<string, TextStyle>();

/** The style a label is drawn in: one object per look, so that the sprites of a look are found by identity. */
export function labelStyle(label: MarkerLabel): TextStyle {
  const key = `${label.color}|${label.fontSize}|${label.fontWeight}`;
  let style = labelStyles.get(key);
  if (!style) {
    const fontPx = parseFloat(label.fontSize);
    style = {
      font: `${label.fontWeight} ${label.fontSize} sans-serif, ${MYANMAR_FONT_FAMILY}`,
      fontPx: Number.isFinite(fontPx) ? fontPx : DEFAULT_FONT_PX,
      fill: label.color,
      halo: haloFor(label.color),
      haloPx: HALO_WIDTH_PX,
    };
    labelStyles.set(key, style);
  }
  return style;
}

function haloFor(color: string): string {
  return color === 'yellow' ? 'rgba(0, 0, 0, 0.75)' : 'rgba(255, 255, 255, 0.9)';
}
