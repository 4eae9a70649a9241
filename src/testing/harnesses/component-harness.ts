import { type WorkingFixture, runPendingWork } from '../pending-work';

/** What a harness is found by: its text as the user reads it, exactly (a text) or by a pattern. */
export interface HarnessFilters {
  text?: string | RegExp;
}

/** A harness class: built over the element its `hostSelector` finds. */
export interface HarnessType<T extends ComponentHarness> {
  new (host: HTMLElement, fixture?: WorkingFixture): T;
  readonly hostSelector: string;
  readonly name: string;
}

/** A harness class with the filters one of its pieces must pass. */
export interface HarnessQuery<T extends ComponentHarness> {
  type: HarnessType<T>;
  filters: HarnessFilters;
}

/** The text of `element` as it reads on the screen: runs of white space as one space, none at the ends. */
export function shownText(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * A piece of the screen driven as the user would: find it with `getHarness(root, Harness)` or
 * `getHarness(root, Harness.with({ text }))`, then read it and press its buttons through the
 * harness's methods, which let the pending work run afterwards when the harness has a fixture.
 */
export abstract class ComponentHarness {
  static readonly hostSelector: string;

  constructor(
    readonly host: HTMLElement,
    protected readonly fixture?: WorkingFixture,
  ) {}

  /** This kind of piece, only where its text is `filters.text`. */
  static with<T extends ComponentHarness>(this: HarnessType<T>, filters: HarnessFilters): HarnessQuery<T> {
    return { type: this, filters };
  }

  getText(): string {
    return shownText(this.host);
  }

  /** The text `with({ text })` looks at: the whole piece's, or what names it (a title) where it has one. */
  filterText(): string {
    return this.getText();
  }

  /** Clicks the piece itself. */
  async click(): Promise<void> {
    await this.act(() => this.host.click());
  }

  /** Does `action`, then lets what it starts run. */
  protected async act(action: () => void): Promise<void> {
    action();
    await runPendingWork(this.fixture);
  }

  /** The button of this piece whose text is `text`; fails naming the buttons there are. */
  protected button(text: string): HTMLElement {
    const buttons = [...this.host.querySelectorAll<HTMLElement>('button, ion-button')];
    const found = buttons.find((button) => shownText(button) === text);
    if (!found) {
      const there = buttons.map((button) => JSON.stringify(shownText(button))).join(', ') || 'none';
      throw new Error(`${this.constructor.name} has no button "${text}" (buttons: ${there}).`);
    }
    return found;
  }

  protected async press(text: string): Promise<void> {
    const button = this.button(text);
    await this.act(() => button.click());
  }
}

type Root = ParentNode | { nativeElement: unknown };

function rootElement(root: Root): ParentNode {
  return 'nativeElement' in root ? (root.nativeElement as ParentNode) : root;
}

function asQuery<T extends ComponentHarness>(query: HarnessType<T> | HarnessQuery<T>): HarnessQuery<T> {
  return 'type' in query ? query : { type: query, filters: {} };
}

function matches(text: string, wanted: string | RegExp | undefined): boolean {
  if (wanted === undefined) return true;
  return typeof wanted === 'string' ? text === wanted : wanted.test(text);
}

/** Every piece of this kind under `root` (an element or a component fixture), in document order. */
export function getAllHarnesses<T extends ComponentHarness>(
  root: Root,
  query: HarnessType<T> | HarnessQuery<T>,
): T[] {
  const { type, filters } = asQuery(query);
  const fixture = 'nativeElement' in root ? (root as unknown as WorkingFixture) : undefined;
  const element = rootElement(root);
  const own = element instanceof HTMLElement && element.matches(type.hostSelector) ? [element] : [];
  return [...own, ...element.querySelectorAll<HTMLElement>(type.hostSelector)]
    .map((host) => new type(host, fixture))
    .filter((harness) => matches(harness.filterText(), filters.text));
}

/** The one piece of this kind under `root`; fails when there is none or more than one. */
export function getHarness<T extends ComponentHarness>(
  root: Root,
  query: HarnessType<T> | HarnessQuery<T>,
): T {
  const found = getAllHarnesses(root, query);
  const { type, filters } = asQuery(query);
  const what = `${type.name}${filters.text === undefined ? '' : ` with text ${String(filters.text)}`}`;
  if (found.length !== 1)
    throw new Error(`Expected one ${what} (${type.hostSelector}), found ${found.length}.`);
  return found[0]!;
}

export function hasHarness<T extends ComponentHarness>(
  root: Root,
  query: HarnessType<T> | HarnessQuery<T>,
): boolean {
  return getAllHarnesses(root, query).length > 0;
}

/** The harness of the piece a fixture was created for (its host there is the fixture's own element). */
export function harnessForFixture<T extends ComponentHarness>(
  fixture: WorkingFixture & { nativeElement: unknown },
  type: HarnessType<T>,
): T {
  return new type(fixture.nativeElement as HTMLElement, fixture);
}
