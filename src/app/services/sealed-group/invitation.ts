import { Injectable, inject, signal } from '@angular/core';
import { DebugLog } from '../../platform/debug-log';
import { PageAddress } from '../../platform/web/page-address';
import {
  type Invitation,
  type InvitationTicket,
  invitationOf,
  isInvitationFragment,
  ticketOf,
} from './invitation-link';

export {
  type Invitation,
  type InvitationTicket,
  MAX_GROUP_LABEL_LENGTH,
  invitationLink,
  invitationOf,
  ticketLink,
} from './invitation-link';

/** The invitation this run was opened with, read once from the address bar and taken out of it at once. */
@Injectable({ providedIn: 'root' })
export class InvitationInbox {
  private readonly address = inject(PageAddress);
  private readonly log = inject(DebugLog);
  private readonly held = signal<Invitation | InvitationTicket | null>(null);
  private readonly damagedLink = signal(false);
  /** The invitation waiting for a sign-in, or null. */
  readonly pending = this.held.asReadonly();
  /** The run was opened with an invitation link that is damaged: it joins nothing, and is no open group either. */
  readonly damaged = this.damagedLink.asReadonly();

  /** At start: keeps an invitation from the fragment and clears it from the address bar. */
  readFromAddress(): void {
    const fragment = this.address.fragment();
    if (!isInvitationFragment(fragment)) return;
    // The keys must not stay in the address bar, the history or a bookmark.
    this.address.clearFragment();
    const invitation = ticketOf(fragment) ?? invitationOf(fragment);
    if (invitation) this.held.set(invitation);
    else {
      this.log.warn('the invitation link is damaged and was not used');
      this.damagedLink.set(true);
    }
  }

  dismiss(): void {
    this.held.set(null);
    this.damagedLink.set(false);
  }
}
