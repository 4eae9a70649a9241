import { MYANMAR_FONT_FAMILY } from '../../platform/myanmar/myanmar-typeface';
import type { Insets } from '../fit-view';
import type { MapMarker } from '../map-provider';
import { DEFAULT_TEXTS, type MapTexts } from '../map-texts';

export interface GroupListOptions {
  /** The language the list speaks; English without it. */
  texts?: MapTexts;
  /** "Zoom in" was chosen: the map should come close enough to show the members apart. */
  zoomIn: (members: readonly MapMarker[]) => void;
}

const LIST_CLASS = 'velvane-group-list';
const LIST_GAP_PX = 8;
const STYLE_ID = 'velvane-group-list-style';
const LIST_CSS = `
.${LIST_CLASS} {
  position: absolute; left: 8px; right: 8px; z-index: 1000;
  display: flex; flex-direction: column; background: #fff; color: #212121; border-radius: 8px;
  box-shadow: 0 2px 10px rgba(0, 0, 0, 0.3); font: 14px sans-serif, ${MYANMAR_FONT_FAMILY};
  overflow: hidden;
}
.${LIST_CLASS} h2 { margin: 0; padding: 10px 12px 4px; font-size: 14px; font-weight: bold; }
.${LIST_CLASS} ul { list-style: none; margin: 0; padding: 0 4px; overflow-y: auto; flex: 1; }
.${LIST_CLASS} li button {
  display: block; width: 100%; min-height: 40px; padding: 6px 8px; text-align: left; border: 0;
  border-bottom: 1px solid #eee; background: none; color: inherit; font: inherit; cursor: pointer;
  overflow-wrap: anywhere;
}
.${LIST_CLASS} .actions { display: flex; justify-content: flex-end; gap: 4px; padding: 4px; }
.${LIST_CLASS} .actions button {
  min-height: 36px; padding: 0 12px; border: 0; border-radius: 4px; background: none;
  color: #1a237e; font: bold 13px sans-serif, ${MYANMAR_FONT_FAMILY}; text-transform: uppercase; cursor: pointer;
}
`;

/**
 * The list a group's marker opens: one button per member, each doing what a tap on that member's
 * marker does, and "Zoom in" to see them apart. Escape or "Close" gives the focus back.
 */
export class GroupList {
  private element: HTMLElement | null = null;
  private opener: HTMLElement | null = null;

  constructor(
    private readonly container: HTMLElement,
    private readonly options: GroupListOptions,
  ) {
    addStyleOnce(container.ownerDocument);
  }

  get isOpen(): boolean {
    return this.element !== null;
  }

  /** `clear`: how far what floats over the map reaches in; the list stands between. */
  open(members: readonly MapMarker[], opener: HTMLElement | null, clear: Insets): void {
    this.close(false);
    const document = this.container.ownerDocument;
    const list = document.createElement('section');
    list.className = LIST_CLASS;
    list.style.bottom = `${clear.bottom + LIST_GAP_PX}px`;
    list.style.maxHeight = `calc(100% - ${clear.top + clear.bottom + 2 * LIST_GAP_PX}px)`;
    list.setAttribute('role', 'dialog');
    const texts = this.options.texts ?? DEFAULT_TEXTS;
    const words = texts.t().mapCanvas;
    const title = texts.fill(words.groupList, { count: texts.count(members.length) });
    list.setAttribute('aria-label', title);
    const heading = document.createElement('h2');
    heading.textContent = title;
    const items = document.createElement('ul');
    for (const member of members) {
      const item = document.createElement('li');
      const button = actionButton(document, member.label.text, () => {
        this.close(false);
        member.handlers.tap?.();
      });
      if (member.caption) button.setAttribute('aria-description', member.caption);
      item.appendChild(button);
      items.appendChild(item);
    }
    const actions = document.createElement('div');
    actions.className = 'actions';
    actions.append(
      actionButton(document, words.zoomIn, () => {
        this.close(false);
        this.options.zoomIn(members);
      }),
      actionButton(document, words.close, () => this.close(true)),
    );
    list.append(heading, items, actions);
    list.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') this.close(true);
    });
    // Presses on the list are not presses on the map under it.
    for (const type of ['click', 'dblclick', 'pointerdown', 'mousedown', 'touchstart', 'wheel'])
      list.addEventListener(type, (event) => event.stopPropagation());
    this.container.appendChild(list);
    this.element = list;
    this.opener = opener;
    items.querySelector('button')?.focus({ preventScroll: true });
  }

  /** `giveFocusBack`: the focus returns to the marker that opened the list. */
  close(giveFocusBack = true): void {
    if (!this.element) return;
    this.element.remove();
    this.element = null;
    if (giveFocusBack && this.opener?.isConnected) this.opener.focus({ preventScroll: true });
    this.opener = null;
  }
}

function actionButton(document: Document, text: string, action: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = text;
  button.addEventListener('click', action);
  return button;
}

function addStyleOnce(document: Document): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = LIST_CSS;
  document.head.appendChild(style);
}
