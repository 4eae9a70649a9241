import { Injectable } from '@angular/core';

/** The phone's mail composer, reached through a mailto address (the web view hands it to the system). */
@Injectable({ providedIn: 'root' })
export class MailService {
  compose(recipient: string, subject: string): void {
    window.location.href = mailtoAddress(recipient, subject);
  }
}

/** A mailto address with an empty body; the recipient keeps its "@", everything else is encoded. */
export function mailtoAddress(recipient: string, subject: string): string {
  const to = encodeURIComponent(recipient).replace(/%40/g, '@');
  return `mailto:${to}?subject=${encodeURIComponent(subject)}`;
}
