import { ComponentHarness, shownText } from './component-harness';

/** Another member's SOS over the group screens; there is none while no SOS shows. */
export class SosAlertHarness extends ComponentHarness {
  static override readonly hostSelector = '[data-testid="sos-alert"]';

  getTitle(): string {
    return shownText(this.host.querySelector('h1'));
  }

  override filterText(): string {
    return this.getTitle();
  }

  /** How far and which way the sender is, or why that is not known. */
  getWhere(): string {
    return shownText(this.host.querySelector('[data-testid="sos-distance"]'));
  }

  answer(text: "I'm coming" | 'Seen'): Promise<void> {
    return this.press(text);
  }

  showOnMap(): Promise<void> {
    return this.press('Show on map');
  }
}
