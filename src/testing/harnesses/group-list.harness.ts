import { ComponentHarness, shownText } from './component-harness';

/** The list a crowded group's count opens on the map: one button per member, "Zoom in" and "Close". */
export class GroupListHarness extends ComponentHarness {
  static override readonly hostSelector = '.velvane-group-list';

  /** "3 here". */
  getTitle(): string {
    return shownText(this.host.querySelector('h2'));
  }

  override filterText(): string {
    return this.getTitle();
  }

  /** The members' names, in the list's order. */
  getMembers(): string[] {
    return this.memberButtons().map((button) => shownText(button));
  }

  async chooseMember(name: string): Promise<void> {
    const button = this.memberButtons().find((b) => shownText(b) === name);
    if (!button)
      throw new Error(`The group list has no member "${name}" (members: ${this.getMembers().join(', ')}).`);
    await this.act(() => button.click());
  }

  zoomIn(): Promise<void> {
    return this.press('Zoom in');
  }

  close(): Promise<void> {
    return this.press('Close');
  }

  /** Presses Escape inside the list. */
  async escape(): Promise<void> {
    await this.act(() =>
      this.host.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    );
  }

  private memberButtons(): HTMLElement[] {
    return [...this.host.querySelectorAll<HTMLElement>('li button')];
  }
}
