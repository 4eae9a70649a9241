import { ComponentHarness, shownText } from './component-harness';

/** The group screens' line about this phone's own sharing, its one action and its options. */
export class SharingLineHarness extends ComponentHarness {
  static override readonly hostSelector = 'app-sharing-line';

  /** What the line says: going out and when it last did, or what is wrong. */
  getStatus(): string {
    return shownText(this.host.querySelector('[data-testid="sharing-line"]'));
  }

  /** The steps shown under the line when something is wrong. */
  getHelp(): string[] {
    return [...this.host.querySelectorAll('[data-testid="sharing-help"] li')].map((step) => shownText(step));
  }

  /** The texts of the buttons on the line (the action, "Options"). */
  getButtons(): string[] {
    return [...this.host.querySelectorAll('.line button, .line ion-button')].map((button) =>
      shownText(button),
    );
  }

  pressButton(text: string): Promise<void> {
    return this.press(text);
  }

  areOptionsOpen(): boolean {
    return !this.host.querySelector<HTMLElement>('#sharing-options')!.hidden;
  }

  async toggleOptions(): Promise<void> {
    await this.press('Options');
  }
}
