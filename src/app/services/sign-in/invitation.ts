import { Injectable, inject, signal } from '@angular/core';
import { MAX_USER_NAME_LENGTH } from '../group-data/records';
import { DebugLog } from '../../platform/debug-log';
import { PageAddress } from '../../platform/page-address';

/** What an invitation link carries in its fragment: the group's secret and label, and the current epoch's key after the first. */
export interface Invitation {
  secret: string;
  label: string;
  epoch: number;
  /** The epoch's key; absent for epoch 0, whose key comes from the secret. */
  epochKey?: string;
}

const JOIN = 'join';
const LABEL = 'label';
const EPOCH = 'epoch';
const KEY = 'key';
// 32 bytes in URL-safe base64 without padding.
const KEY_TEXT = /^[A-Za-z0-9_-]{43}$/;
export const MAX_GROUP_LABEL_LENGTH = MAX_USER_NAME_LENGTH;

/** The link that joins the group: the app's address and a fragment, which browsers never send to a server. */
export function invitationLink(appAddress: string, invitation: Invitation): string {
  const fields = new URLSearchParams({ [JOIN]: invitation.secret, [LABEL]: invitation.label });
  if (invitation.epoch > 0 && invitation.epochKey) {
    fields.set(EPOCH, String(invitation.epoch));
    fields.set(KEY, invitation.epochKey);
  }
  return `${appAddress}#${fields.toString()}`;
}

/** The invitation in a fragment, or null when the fragment is none (or a damaged one). */
export function invitationOf(fragment: string): Invitation | null {
  const fields = new URLSearchParams(fragment);
  const secret = fields.get(JOIN);
  const label = fields.get(LABEL)?.trim();
  if (!secret || !KEY_TEXT.test(secret) || !label || label.length > MAX_GROUP_LABEL_LENGTH) return null;
  const epochText = fields.get(EPOCH);
  if (epochText === null) return { secret, label, epoch: 0 };
  const epoch = Number(epochText);
  const epochKey = fields.get(KEY);
  if (!Number.isInteger(epoch) || epoch < 1 || !epochKey || !KEY_TEXT.test(epochKey)) return null;
  return { secret, label, epoch, epochKey };
}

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
