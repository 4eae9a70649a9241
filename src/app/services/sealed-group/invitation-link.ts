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

export const JOIN = 'join';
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
