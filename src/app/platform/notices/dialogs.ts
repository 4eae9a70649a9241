import { Injectable, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/angular/standalone';
import { IonicLoader } from '../ionic/ionic';
import { Texts } from '../../texts/texts';

export interface PromptOptions {
  title: string;
  message: string;
  /** Button labels; the answer counts them from 1 in this order. */
  buttons: string[];
  /** A masked entry on a numeric keypad, as for a PIN. */
  masked?: boolean;
}

export interface PromptAnswer {
  /** 1 for the first button, 2 for the second...; 0 when the dialog closed without a button. */
  buttonIndex: number;
  text: string;
}

export interface FormField {
  name: string;
  /** Says what goes in; also the field's accessible name. */
  label: string;
  type: 'text' | 'number';
  value: string;
}

export interface FormAnswer {
  /** As `PromptAnswer`: 1 for the first button, 0 when closed without one. */
  buttonIndex: number;
  values: Record<string, string>;
}

/** Native-looking dialogs, drawn by Ionic on the web and on the phone alike; the first one loads Ionic. */
@Injectable({ providedIn: 'root' })
export class DialogService {
  private readonly ionic = inject(IonicLoader);
  private readonly texts = inject(Texts);

  async prompt(options: PromptOptions): Promise<PromptAnswer> {
    let buttonIndex = 0;
    const alert = await this.createAlert({
      header: options.title,
      message: options.message,
      backdropDismiss: true,
      inputs: [
        {
          name: 'entry',
          type: options.masked ? 'password' : 'text',
          attributes: options.masked ? { inputmode: 'numeric', autocomplete: 'off' } : {},
        },
      ],
      buttons: options.buttons.map((text, i) => ({ text, handler: () => void (buttonIndex = i + 1) })),
    });
    await alert.present();
    const { data } = await alert.onDidDismiss<{ values?: { entry?: string } }>();
    return { buttonIndex, text: buttonIndex ? (data?.values?.entry ?? '') : '' };
  }

  /** A message with one dismiss button; resolves once it is closed. */
  async alert(message: string, title?: string): Promise<void> {
    const alert = await this.createAlert({
      header: title,
      message,
      buttons: [this.texts.t().dialogButtons.ok],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  /**
   * Resolves 1 for the confirm button, 2 for cancel, 0 when closed without a button. An aborted
   * `closeWhen` (the asking screen has closed) takes the dialog away unanswered.
   */
  async confirm(message: string, title: string, closeWhen?: AbortSignal): Promise<number> {
    let buttonIndex = 0;
    const buttons = this.texts.t().dialogButtons;
    const alert = await this.createAlert({
      header: title,
      message,
      buttons: [
        { text: buttons.ok, handler: () => void (buttonIndex = 1) },
        { text: buttons.cancel, role: 'cancel', handler: () => void (buttonIndex = 2) },
      ],
    });
    const close = () => void alert.dismiss();
    if (closeWhen?.aborted) return 0;
    closeWhen?.addEventListener('abort', close, { once: true });
    try {
      await alert.present();
      await alert.onDidDismiss();
    } finally {
      closeWhen?.removeEventListener('abort', close);
    }
    return closeWhen?.aborted ? 0 : buttonIndex;
  }

  /** A dialog with several fields, each filled in beforehand with its value. */
  async form(title: string, message: string, fields: FormField[], buttons: string[]): Promise<FormAnswer> {
    let buttonIndex = 0;
    const alert = await this.createAlert({
      header: title,
      message,
      backdropDismiss: true,
      inputs: fields.map((field) => ({
        name: field.name,
        type: field.type,
        value: field.value,
        placeholder: field.label,
        attributes: {
          'aria-label': field.label,
          ...(field.type === 'number' ? { inputmode: 'numeric' } : {}),
        },
      })),
      buttons: buttons.map((text, i) => ({ text, handler: () => void (buttonIndex = i + 1) })),
    });
    await alert.present();
    const { data } = await alert.onDidDismiss<{ values?: Record<string, string> }>();
    const values: Record<string, string> = {};
    for (const field of fields) values[field.name] = String(data?.values?.[field.name] ?? '');
    return { buttonIndex: buttonIndex, values };
  }

  /** One choice among `buttons`: 1 for the first, 0 when closed without a choice. */
  async choose(title: string, message: string, buttons: string[]): Promise<number> {
    let buttonIndex = 0;
    const alert = await this.createAlert({
      header: title,
      message,
      backdropDismiss: true,
      cssClass: 'velvane-choice',
      buttons: buttons.map((text, i) => ({ text, handler: () => void (buttonIndex = i + 1) })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return buttonIndex;
  }

  /**
   * One question with a button that does it and one that does not; true only for the first, told
   * at the press itself, before the dialog has finished closing. For what must not happen by
   * accident: closing the dialog any other way counts as no.
   */
  async ask(question: { title: string; confirm: string; cancel: string }): Promise<boolean> {
    let answer: (confirmed: boolean) => void = () => undefined;
    const answered = new Promise<boolean>((resolve) => (answer = resolve));
    const alert = await this.createAlert({
      header: question.title,
      buttons: [
        { text: question.cancel, role: 'cancel', handler: () => answer(false) },
        { text: question.confirm, role: 'confirm', handler: () => answer(true) },
      ],
    });
    void alert.onDidDismiss().then(() => answer(false));
    await alert.present();
    return answered;
  }

  private async createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return (await this.ionic.alertController()).create(options);
  }
}
