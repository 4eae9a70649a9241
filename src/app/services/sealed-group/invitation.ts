import { Injectable, inject, signal } from '@angular/core';
import { DebugLog } from '../../platform/debug-log';
import { PageAddress } from '../../platform/web/page-address';
import { type Invitation, JOIN, invitationOf } from './invitation-link';

export { type Invitation, MAX_GROUP_LABEL_LENGTH, invitationLink, invitationOf } from './invitation-link';

/** The invitation this run was opened with, read once from the address bar and taken out of it at once. */
@Injectable({ providedIn: 'root' })
export class InvitationInbox {
  private readonly address = inject(PageAddress);
  private readonly log = inject(DebugLog);
  private readonly held = signal<Invitation | null>(null);
  /** The invitation waiting for a sign-in, or null. */
  readonly pending = this.held.asReadonly();

  /** At start: keeps an invitation from the fragment and clears it from the address bar. */
  readFromAddress(): void {
    const fragment = this.address.fragment();
    if (!new URLSearchParams(fragment).has(JOIN)) return;
    // The secret must not stay in the address bar, the history or a bookmark.
    this.address.clearFragment();
    const invitation = invitationOf(fragment);
    if (invitation) this.held.set(invitation);
    else this.log.warn('the invitation link is damaged and was not used');
  }

  dismiss(): void {
    this.held.set(null);
  }
}
