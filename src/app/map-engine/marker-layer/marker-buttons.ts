import type { MapMarker } from '../map-provider';
import { DEFAULT_TEXTS, type MapTexts } from '../map-texts';
import type { MarkerGroup } from './leaflet-marker-canvas';

/** Where a marker's anchor (the bottom centre of its icon) lies, in px of the buttons' layer. */
export type PlaceOfMarker = (marker: MapMarker) => { x: number; y: number };

export interface MarkerButtonsOptions {
  place: PlaceOfMarker;
  /** True when a click is the end of a drag of the map rather than a tap. */
  isDragEnd: () => boolean;
  /** The keyboard moved to a marker's button: the marker should be brought into view. */
  focused: (marker: MapMarker) => void;
  /** The button of a group was pressed: its list should open. */
  openGroup?: (members: readonly MapMarker[], button: HTMLElement) => void;
  /** The language the groups' buttons are named in; English without it. */
  texts?: MapTexts;
}

/** The smallest touch target, in px each way. */
export const MIN_TARGET_PX = 24;
/**
 * A moved marker's button stays where it is while it stands at most this many px off its place:
 * the icon stays well inside it, and a crowd's small moves do not change the page in every frame.
 */
export const BUTTON_SLACK_PX = 3;
const BUTTON_CLASS = 'velvane-marker-button';
const STYLE_ID = 'velvane-marker-button-style';
// The label is drawn on the canvas; the button only shows where the keyboard is.
const BUTTON_CSS = `
.${BUTTON_CLASS} {
  position: absolute; left: 0; top: 0; margin: 0; padding: 0; border: 0; border-radius: 4px;
  background: transparent; color: transparent; font-size: 1px; overflow: hidden; white-space: nowrap;
  cursor: pointer; pointer-events: auto; -webkit-tap-highlight-color: transparent;
}
.${BUTTON_CLASS}:focus { outline: none; }
.${BUTTON_CLASS}:focus-visible { outline: 2px solid #1a73e8; outline-offset: 1px; }
`;

interface Slot {
  readonly button: HTMLButtonElement;
  marker: MapMarker;
  text: string;
  caption: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The focus went nowhere (a busy indicator, a dialog, another window) and may come back. */
  away: boolean;
  /** A modal (the busy indicator of a tap) came between the pointer and the button. */
  covered: boolean;
  /** The markers of the group the button stands for, its own first; null for the marker alone. */
  members: readonly MapMarker[] | null;
  /** What the group looked like when the button was last brought up to date: '' alone, '-' hidden. */
  group: string;
}

/**
 * One focusable button per marker, laid over the canvas that draws them: a screen reader finds
 * each marker by its label, a keyboard reaches it with Tab and taps it with Enter or Space. A new
 * marker with the key of one that left in the same rebuild takes over its button, so focus and the
 * place in the tab order survive every change of the collection. Buttons follow the markers' order.
 */
export class MarkerButtons {
  private readonly slots = new Map<MapMarker, Slot>();
  // Buttons of markers that left in this rebuild, for a marker with the same key to take over.
  private readonly leaving = new Map<string, Slot>();
  private readonly unkeyedLeaving: Slot[] = [];
  private rebuildPending = false;
  private readonly moved = new Set<Slot>();
  private removed = false;
  private readonly texts: MapTexts;

  constructor(
    private readonly layer: HTMLElement,
    private readonly options: MarkerButtonsOptions,
  ) {
    this.texts = options.texts ?? DEFAULT_TEXTS;
    addStyleOnce(layer.ownerDocument);
  }

  /** The language changed: each group's button is named again with the next groups drawn. */
  textsChanged(): void {
    for (const slot of this.slots.values()) if (slot.members) slot.group = '';
  }

  add(marker: MapMarker): void {
    if (this.removed || this.slots.has(marker)) return;
    const reused = marker.key === null ? undefined : this.leaving.get(marker.key);
    let slot: Slot;
    if (reused) {
      this.leaving.delete(marker.key as string);
      slot = reused;
      slot.marker = marker;
    } else {
      slot = this.createSlot(marker);
    }
    this.slots.set(marker, slot);
    this.update(slot);
    this.placeSlot(slot);
    this.finishRebuildSoon();
  }

  delete(marker: MapMarker): void {
    const slot = this.slots.get(marker);
    if (!slot) return;
    this.slots.delete(marker);
    if (marker.key !== null && !this.leaving.has(marker.key)) this.leaving.set(marker.key, slot);
    else this.unkeyedLeaving.push(slot);
    this.finishRebuildSoon();
  }

  /**
   * The marker's label, caption or place may be different now. A new place is taken with the next
   * frame of the canvas (`placeMoved`), so that a crowd's moves change the page once per frame.
   */
  changed(marker: MapMarker): void {
    const slot = this.slots.get(marker);
    if (!slot) return;
    this.update(slot);
    this.moved.add(slot);
  }

  /** The buttons of markers that moved since the last frame go to their new places. */
  placeMoved(): void {
    for (const slot of this.moved) if (this.current(slot)) this.placeSlot(slot, BUTTON_SLACK_PX);
    this.moved.clear();
  }

  /**
   * The groups the canvas drew: the button of each group's first marker stands for the whole group
   * and opens its list; the buttons of the others step aside until they stand alone again.
   */
  showGroups(groups: readonly MarkerGroup[]): void {
    const roles = new Map<MapMarker, readonly MapMarker[] | null>();
    for (const { leader, members } of groups) {
      roles.set(leader, members);
      for (const member of members) if (member !== leader) roles.set(member, null);
    }
    for (const slot of this.slots.values()) {
      const role = roles.get(slot.marker);
      const group = role === undefined ? '' : role === null ? '-' : role.map((m) => m.label.text).join('\n');
      slot.members = role ?? null;
      if (group === slot.group) continue;
      slot.group = group;
      slot.button.hidden = role === null;
      if (role) {
        slot.button.textContent = groupName(role, this.texts);
        slot.button.setAttribute('aria-haspopup', 'dialog');
      } else {
        slot.button.textContent = slot.text;
        slot.button.removeAttribute('aria-haspopup');
      }
    }
  }

  /** After a zoom or a reset of the view every anchor lies elsewhere in the layer. */
  placeAll(): void {
    for (const slot of this.slots.values()) this.placeSlot(slot);
    this.moved.clear();
  }

  /**
   * Ends the rebuild now: buttons nobody took over go, and the rest stand in the markers' order.
   * It runs by itself once the code that changed the markers is done.
   */
  finishRebuild(): void {
    this.rebuildPending = false;
    for (const slot of this.leaving.values()) slot.button.remove();
    for (const slot of this.unkeyedLeaving) slot.button.remove();
    this.leaving.clear();
    this.unkeyedLeaving.length = 0;
    const focused = this.layer.ownerDocument.activeElement;
    let next = this.layer.firstChild;
    for (const { button } of this.slots.values()) {
      if (button === next) next = next.nextSibling;
      else this.layer.insertBefore(button, next);
    }
    // Moving an element takes its focus away; a reordered button gets it back.
    if (focused instanceof HTMLElement && focused !== this.layer.ownerDocument.activeElement) {
      if (this.layer.contains(focused)) focused.focus({ preventScroll: true });
    }
  }

  remove(): void {
    this.removed = true;
    for (const slot of this.slots.values()) slot.button.remove();
    this.slots.clear();
    this.finishRebuild();
  }

  private createSlot(marker: MapMarker): Slot {
    const button = this.layer.ownerDocument.createElement('button');
    button.type = 'button';
    button.className = BUTTON_CLASS;
    const slot: Slot = {
      button,
      marker,
      text: '',
      caption: '',
      x: NaN,
      y: NaN,
      width: 0,
      height: 0,
      away: false,
      covered: false,
      members: null,
      group: '',
    };
    // The pointer did not move when a modal came over the button and went again: no leave, no enter.
    button.addEventListener('mouseenter', () => {
      if (slot.covered) slot.covered = false;
      else this.current(slot)?.handlers.pointerEnter?.();
    });
    button.addEventListener('mouseleave', (event) => {
      slot.covered = isInModal(event.relatedTarget);
      if (!slot.covered) this.current(slot)?.handlers.pointerLeave?.();
    });
    // A press focuses the button too; only the keyboard's focus brings the marker into view, since
    // moving the map under a press would take the button away before the tap.
    let pressed = false;
    button.addEventListener('pointerdown', () => (pressed = true));
    // The keyboard's focus looks as the pointer's hover does. Focus that only went away while a busy
    // indicator or a dialog was up changes nothing when it comes back: a tapped label stays blue.
    button.addEventListener('focus', () => {
      const current = this.current(slot);
      const byKeyboard = !pressed;
      pressed = false;
      if (slot.away) {
        slot.away = false;
        return;
      }
      if (!current) return;
      current.handlers.pointerEnter?.();
      if (byKeyboard) this.options.focused(current);
    });
    button.addEventListener('blur', (event) => {
      if (event.relatedTarget === null) this.awaitReturn(slot);
      else this.current(slot)?.handlers.pointerLeave?.();
    });
    // Enter and Space click a button, so a key press runs the same flow as a tap.
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      // A click of the keyboard or a screen reader (detail 0) never ends a drag.
      if (event.detail > 0 && this.options.isDragEnd()) return;
      const current = this.current(slot);
      if (!current) return;
      if (slot.members && this.options.openGroup) this.options.openGroup(slot.members, button);
      else current.handlers.tap?.();
    });
    this.layer.appendChild(button);
    return slot;
  }

  // Focus that lands anywhere else after going nowhere has left the marker after all.
  private awaitReturn(slot: Slot): void {
    slot.away = true;
    this.layer.ownerDocument.addEventListener(
      'focusin',
      (event) => {
        if (!slot.away || event.target === slot.button) return;
        slot.away = false;
        this.current(slot)?.handlers.pointerLeave?.();
      },
      { once: true },
    );
  }

  // The marker the button stands for now; none once its marker has left the map.
  private current(slot: Slot): MapMarker | null {
    return this.slots.get(slot.marker) === slot ? slot.marker : null;
  }

  private update(slot: Slot): void {
    const { text } = slot.marker.label;
    if (slot.text !== text) {
      slot.text = text;
      if (slot.members) slot.button.textContent = groupName(slot.members, this.texts);
      else slot.button.textContent = text;
    }
    const { caption } = slot.marker;
    if (slot.caption !== caption) {
      slot.caption = caption;
      if (caption) slot.button.setAttribute('aria-description', caption);
      else slot.button.removeAttribute('aria-description');
    }
  }

  // The button is centred on the icon, grown to the smallest touch target where the icon is smaller.
  private placeSlot(slot: Slot, slack = 0): void {
    const { icon } = slot.marker;
    const anchor = this.options.place(slot.marker);
    const width = Math.max(icon.width, MIN_TARGET_PX);
    const height = Math.max(icon.height, MIN_TARGET_PX);
    if (width !== slot.width || height !== slot.height) {
      slot.width = width;
      slot.height = height;
      slot.button.style.width = `${width}px`;
      slot.button.style.height = `${height}px`;
    }
    const x = Math.round(anchor.x - width / 2);
    const y = Math.round(anchor.y - icon.height / 2 - height / 2);
    if (Math.abs(x - slot.x) <= slack && Math.abs(y - slot.y) <= slack) return;
    slot.x = x;
    slot.y = y;
    slot.button.style.transform = `translate(${x}px, ${y}px)`;
  }

  private finishRebuildSoon(): void {
    if (this.rebuildPending) return;
    this.rebuildPending = true;
    queueMicrotask(() => {
      if (this.rebuildPending) this.finishRebuild();
    });
  }
}

/** How a group's button is named: its first marker's label and how many more stand with it. */
export function groupName(members: readonly MapMarker[], texts: MapTexts = DEFAULT_TEXTS): string {
  return texts.fill(texts.t().mapCanvas.groupButton, {
    name: members[0].label.text,
    count: texts.count(members.length - 1),
  });
}

function isInModal(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[aria-modal="true"]') !== null;
}

function addStyleOnce(document: Document): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = BUTTON_CSS;
  document.head.appendChild(style);
}
