import { MAX_USER_NAME_LENGTH } from '../group-data/records';

// The join link of a sealed group: plain functions, used by the app and by the simulator alike.

/** What an invitation link carries in its fragment: the group's secret and label, and the current epoch's key after the first. */
export interface Invitation {
  secret: string;
  label: string;
  epoch: number;
  /** The epoch's key; absent for epoch 0, whose key comes from the secret. */
  epochKey?: string;
}

/**
 * What an invitation link of this build carries: where its invitation waits and the key it is
 * sealed with, and the group's label to show. The group's secret and keys are not in the link.
 */
export interface InvitationTicket {
  groupId: string;
  inviteId: string;
  inviteKey: string;
  label: string;
}

/** What a sealed invitation holds, sealed with the ticket's key, until its end. */
export interface InvitationContent {
  secret: string;
  label: string;
  epoch: number;
  epochKey: string;
  /** ms since 1970: after this the invitation opens nothing. */
  end: number;
}

export const JOIN = 'join';
export const INVITE = 'invite';
const GROUP = 'group';
// 16 bytes in URL-safe base64 without padding.
const ID_TEXT = /^[A-Za-z0-9_-]{22}$/;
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

/** The link of an invitation of its own: the app's address and a fragment, which browsers never send. */
export function ticketLink(appAddress: string, ticket: InvitationTicket): string {
  const fields = new URLSearchParams({
    [INVITE]: ticket.inviteId,
    [GROUP]: ticket.groupId,
    [KEY]: ticket.inviteKey,
    [LABEL]: ticket.label,
  });
  return `${appAddress}#${fields.toString()}`;
}

/** Whether a fragment is meant as an invitation, damaged or not. */
export function isInvitationFragment(fragment: string): boolean {
  const fields = new URLSearchParams(fragment);
  return fields.has(JOIN) || fields.has(INVITE);
}

/** The ticket of an invitation link, or null when it is none or a damaged one. */
export function ticketOf(fragment: string): InvitationTicket | null {
  const fields = new URLSearchParams(fragment);
  const [inviteId, groupId, inviteKey] = [fields.get(INVITE), fields.get(GROUP), fields.get(KEY)];
  const label = fields.get(LABEL)?.trim();
  if (!inviteId || !ID_TEXT.test(inviteId) || !groupId || !ID_TEXT.test(groupId)) return null;
  if (!inviteKey || !KEY_TEXT.test(inviteKey) || !label || label.length > MAX_GROUP_LABEL_LENGTH) return null;
  return { inviteId, groupId, inviteKey, label };
}

/** What an opened invitation holds, or null when it is not one. */
export function invitationContentOf(value: unknown): InvitationContent | null {
  const c = value as Partial<InvitationContent> | null;
  if (typeof c !== 'object' || c === null) return null;
  if (typeof c.secret !== 'string' || !KEY_TEXT.test(c.secret) || typeof c.label !== 'string') return null;
  if (!Number.isInteger(c.epoch) || typeof c.epochKey !== 'string' || !KEY_TEXT.test(c.epochKey)) return null;
  return typeof c.end === 'number' ? (c as InvitationContent) : null;
}

/** The invitation in a fragment of an earlier build, or null when the fragment is none (or a damaged one). */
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
