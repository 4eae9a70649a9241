/*
 * Lays a transparent HTML button over each arrow painted on the canvas, so that arrows made only
 * of pixels can be clicked and focused. Each call of `show` passes the full list of arrows;
 * buttons are reused by index, and text and position are written only when they differ from what
 * the slot remembers. A click hands the slot's current members to the `go` callback, and
 * `arrowName` supplies the button's text.
 */
import type { MapMarker } from '../map-provider';
import { DEFAULT_TEXTS, type MapTexts } from '../map-texts';
import type { ArrowOnScreen } from './leaflet-marker-canvas';
import { MIN_TARGET_PX } from './marker-buttons';

const LAYER_CLASS = 'velvane-edge-arrows';
const BUTTON_CLASS = 'velvane-edge-arrow';
const STYLE_ID = 'velvane-edge-arrow-style';
/**
 * Used both for the button's CSS size and for centring it in `show`, so the two stay in step.
 */
const TARGET_PX = Math.max(MIN_TARGET_PX, 32);
/**
 * The layer lets presses through to what lies under it; only the buttons take them back. Their
 * text is transparent, since it is there as the button's name and the canvas paints the visible
 * one.
 */
const ARROW_CSS = `
.${LAYER_CLASS} { position: absolute; inset: 0; z-index: 630; pointer-events: none; overflow: hidden; }
.${BUTTON_CLASS} {
  position: absolute; left: 0; top: 0; width: ${TARGET_PX}px; height: ${TARGET_PX}px; margin: 0;
  padding: 0; border: 0; border-radius: 50%; background: transparent; color: transparent;
  font-size: 1px; overflow: hidden; white-space: nowrap; cursor: pointer; pointer-events: auto;
  -webkit-tap-highlight-color: transparent;
}
.${BUTTON_CLASS}:focus { outline: none; }
.${BUTTON_CLASS}:focus-visible { outline: 2px solid #1a73e8; }
`;

interface ArrowSlot {
  button: HTMLButtonElement;
  members: readonly MapMarker[];
  name: string;
  x: number;
  y: number;
}

/**
 * One button per arrow at the map's edge, over the arrow the canvas draws: named by the member it
 * points at and how far away they are, it brings them into view.
 */
export class EdgeArrowButtons {
  private readonly layer: HTMLElement;
  private readonly slots: ArrowSlot[] = [];

  constructor(
    container: HTMLElement,
    private readonly go: (members: readonly MapMarker[]) => void,
    private readonly texts: MapTexts = DEFAULT_TEXTS,
  ) {
    addStyleOnce(container.ownerDocument);
    this.layer = container.ownerDocument.createElement('div');
    this.layer.className = LAYER_CLASS;
    container.appendChild(this.layer);
  }

  show(arrows: readonly ArrowOnScreen[]): void {
    // Surplus buttons go from the end, so slot i keeps matching arrow i: with 5 slots and 3
    // arrows, slots 4 and 3 are dropped.
    while (this.slots.length > arrows.length) this.slots.pop()?.button.remove();
    arrows.forEach((arrow, i) => {
      const slot = this.slots[i] ?? this.createSlot();
      slot.members = arrow.members;
      const name = arrowName(arrow, this.texts);
      if (name !== slot.name) {
        slot.name = name;
        slot.button.textContent = name;
      }
      // The arrow's point is the button's centre, the transform moves its top left corner: a 32 px
      // button for x = 100 stands at 84.
      const x = Math.round(arrow.x - TARGET_PX / 2);
      const y = Math.round(arrow.y - TARGET_PX / 2);
      if (x !== slot.x || y !== slot.y) {
        slot.x = x;
        slot.y = y;
        slot.button.style.transform = `translate(${x}px, ${y}px)`;
      }
    });
  }

  remove(): void {
    this.layer.remove();
    this.slots.length = 0;
  }

  private createSlot(): ArrowSlot {
    const button = this.layer.ownerDocument.createElement('button');
    button.type = 'button';
    button.className = BUTTON_CLASS;
    // NaN differs from every number, so the first `show` sets the transform even for an arrow that
    // lands at 0, 0.
    const slot: ArrowSlot = { button, members: [], name: '', x: NaN, y: NaN };
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      // Read from the slot at the click, not captured at creation, because a reused button may
      // stand for other members by then.
      this.go(slot.members);
    });
    for (const type of ['pointerdown', 'mousedown', 'touchstart', 'dblclick'])
      button.addEventListener(type, (event) => event.stopPropagation());
    this.layer.appendChild(button);
    this.slots.push(slot);
    return slot;
  }
}

/** "Bob(here), 1.3 km NE, off the map" and, for an arrow at several, how many more. */
export function arrowName(
  arrow: Pick<ArrowOnScreen, 'members' | 'distance'>,
  texts: MapTexts = DEFAULT_TEXTS,
): string {
  const words = texts.t().mapCanvas;
  const [nearest, ...others] = arrow.members;
  const { distance } = arrow;
  // Three members and a distance take `offMapAtMore` with a count of 2; one member and an empty
  // distance take `offMap`. `members` must hold at least one marker, as the first one's label is
  // read unconditionally.
  const text = others.length
    ? distance
      ? words.offMapAtMore
      : words.offMapMore
    : distance
      ? words.offMapAt
      : words.offMap;
  return texts.fill(text, { name: nearest.label.text, distance, count: texts.count(others.length) });
}

function addStyleOnce(document: Document): void {
  // The style element is shared by every instance in the document, and `remove` leaves it in
  // place.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = ARROW_CSS;
  document.head.appendChild(style);
}
