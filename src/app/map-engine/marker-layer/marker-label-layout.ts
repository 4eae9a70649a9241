/** A text's box on the map, in CSS px of the view: centre and size. */
export interface LabelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How far inside the view's edges a label is kept. */
export const LABEL_EDGE_PX = 2;
/** How many lines above its own place a label may be stacked when that place is taken. */
export const MAX_STACKED_LINES = 2;
// Cells of the collision grid, in px: about one short label across.
const CELL_PX = 64;
// Cell coordinates are offset so that labels a little outside the view still get a cell of their own.
const CELL_OFFSET = 1 << 10;
const CELL_ROW = 1 << 12;

/**
 * Where the labels of one frame go, so that none is cut by the view's edge or prints over another.
 * Labels are placed in the order asked, so earlier ones win: a label whose place is taken is
 * stacked a line or two above it, and hidden when those are taken too. Its marker keeps its icon
 * and its button, named by the whole label, either way.
 */
export class LabelLayout {
  private readonly cells = new Map<number, LabelBox[]>();

  constructor(
    private readonly viewWidth: number,
    private readonly viewHeight: number,
  ) {}

  /** How wide the view is, in px. */
  get width(): number {
    return this.viewWidth;
  }

  /**
   * Places a label centred on (x, y) when it can, or up to `stackedLines` lines above; a label at
   * an edge is pulled inside the view. Null: there was no room.
   */
  place(x: number, y: number, width: number, height: number, stackedLines = 0): LabelBox | null {
    const centreX = inside(x, width, this.viewWidth);
    for (let line = 0; line <= stackedLines; line++) {
      const wantedY = y - line * height;
      // At the top or bottom edge it moves by a line at most, so that it stays by its marker.
      const centreY = Math.min(
        Math.max(inside(wantedY, height, this.viewHeight), wantedY - height),
        wantedY + height,
      );
      const box = { x: centreX, y: centreY, width, height };
      if (this.isFree(box)) {
        this.take(box);
        return box;
      }
    }
    return null;
  }

  /** Places a label centred on (x, y), kept inside the view, whether or not others lie under it. */
  force(x: number, y: number, width: number, height: number): LabelBox {
    const box = {
      x: inside(x, width, this.viewWidth),
      y: inside(y, height, this.viewHeight),
      width,
      height,
    };
    this.take(box);
    return box;
  }

  /** Keeps `box` for what is drawn there (an icon, an arrow), where it stands. */
  reserve(box: LabelBox): void {
    this.take(box);
  }

  /** Whether nothing placed or reserved so far lies under `box`. */
  isFree(box: LabelBox): boolean {
    const left = box.x - box.width / 2;
    const right = box.x + box.width / 2;
    const top = box.y - box.height / 2;
    const bottom = box.y + box.height / 2;
    for (const key of cellsOf(left, top, right, bottom)) {
      for (const other of this.cells.get(key) ?? []) {
        if (
          left < other.x + other.width / 2 &&
          right > other.x - other.width / 2 &&
          top < other.y + other.height / 2 &&
          bottom > other.y - other.height / 2
        )
          return false;
      }
    }
    return true;
  }

  private take(box: LabelBox): void {
    const keys = cellsOf(
      box.x - box.width / 2,
      box.y - box.height / 2,
      box.x + box.width / 2,
      box.y + box.height / 2,
    );
    for (const key of keys) {
      const cell = this.cells.get(key);
      if (cell) cell.push(box);
      else this.cells.set(key, [box]);
    }
  }
}

// The centre that keeps a text of `size` inside 0..extent (the middle when it cannot fit).
function inside(centre: number, size: number, extent: number): number {
  const low = size / 2 + LABEL_EDGE_PX;
  const high = extent - size / 2 - LABEL_EDGE_PX;
  return high < low ? extent / 2 : Math.min(Math.max(centre, low), high);
}

function cellsOf(left: number, top: number, right: number, bottom: number): number[] {
  const keys: number[] = [];
  const x0 = Math.floor(left / CELL_PX) + CELL_OFFSET;
  const x1 = Math.floor(right / CELL_PX) + CELL_OFFSET;
  const y0 = Math.floor(top / CELL_PX) + CELL_OFFSET;
  const y1 = Math.floor(bottom / CELL_PX) + CELL_OFFSET;
  for (let cx = x0; cx <= x1; cx++) for (let cy = y0; cy <= y1; cy++) keys.push(cx * CELL_ROW + cy);
  return keys;
}
