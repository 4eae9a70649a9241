/** The bundled Burmese font as the styles and the map's canvas name it. */
export const MYANMAR_FONT_FAMILY = '"Noto Sans Myanmar"';
/** Past this the app goes on without the font: a file that never comes must not keep it shut. */
export const MYANMAR_FONT_WAIT_MS = 3000;
// The weights the styles declare: body text and the bold map labels.
const WEIGHTS = [400, 700];
// shown as it is: a letter to test the font with, never on a screen
const A_MYANMAR_LETTER = '\u1000';

let loading: Promise<boolean> | null = null;

/**
 * Resolves once the Burmese faces of the bundled font are loaded (true), or when they cannot be
 * (false, after at most MYANMAR_FONT_WAIT_MS); never rejects. The first call starts the load.
 */
export function myanmarFontLoaded(): Promise<boolean> {
  loading ??= loadMyanmarFaces(typeof document === 'undefined' ? undefined : document.fonts);
  return loading;
}

/** Whether Burmese drawn in `font` (a canvas font, such as "bold 14px sans-serif") would use the bundled font now. */
export function myanmarFontReady(font: string): boolean {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  return !fonts || fonts.check(font, A_MYANMAR_LETTER);
}

/** Loads the Burmese faces of every weight from `fonts`; what `myanmarFontLoaded` waits for. */
export async function loadMyanmarFaces(
  fonts: Pick<FontFaceSet, 'load'> | undefined,
  waitMs = MYANMAR_FONT_WAIT_MS,
): Promise<boolean> {
  if (!fonts) return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), waitMs);
  });
  const faces = Promise.all(
    WEIGHTS.map((weight) => fonts.load(`${weight} 16px ${MYANMAR_FONT_FAMILY}`, A_MYANMAR_LETTER)),
  ).then(
    (loaded) => loaded.every((found) => found.length > 0),
    () => false,
  );
  try {
    return await Promise.race([faces, late]);
  } finally {
    clearTimeout(timer);
  }
}
