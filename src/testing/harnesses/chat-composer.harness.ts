import { ComponentHarness } from './component-harness';

/** The footer of a chat screen: the "Message" input and "Send". */
export class ChatComposerHarness extends ComponentHarness {
  static override readonly hostSelector = 'app-chat-composer';

  private input(): { value?: string | number | null; disabled?: boolean } & EventTarget {
    return this.host.querySelector('ion-input')!;
  }

  getMessage(): string {
    return String(this.input().value ?? '');
  }

  /** Types `text` into the input as the keyboard does: Ionic reports it with an `ionInput` event. */
  async type(text: string): Promise<void> {
    await this.act(() =>
      this.input().dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } })),
    );
  }

  send(): Promise<void> {
    return this.press('Send');
  }

  isDisabled(): boolean {
    const send = this.button('Send') as HTMLElement & { disabled?: boolean };
    return this.input().disabled === true && send.disabled === true;
  }
}
