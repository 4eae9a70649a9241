/** A member's last published position; one per device and group. */
export interface PresenceRecord {
  uuid: string;
  latitude: number;
  longitude: number;
  userID: string;
  userName: string;
  message?: string;
  deviceInfo: string;
  currentDate: string;
  /** When the record was written, in ms since 1970 by the sender's clock; older builds leave it out. */
  sentAt?: number;
}

/** One chat text, stored encrypted with the sender's key and IV. */
export interface ChatMessageRecord {
  uuid: string;
  targetuuid: string;
  userID: string;
  userName: string;
  message: string;
  key1: string;
  key2: string;
  currentDate: string;
}

/** A record as read from its collection, with the child's key added. */
export type Keyed<T> = T & { key: string };

/** The longest texts that database.rules.json lets into a presence record. */
export const MAX_USER_NAME_LENGTH = 200;
export const MAX_BROADCAST_MESSAGE_LENGTH = 1000;
/** The longest ciphertext that database.rules.json lets into a chat message record. */
export const MAX_CHAT_CIPHERTEXT_LENGTH = 200_000;

export function isPresenceRecord(value: unknown): value is PresenceRecord {
  const r = value as Partial<PresenceRecord> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.uuid === 'string' &&
    typeof r.latitude === 'number' &&
    Number.isFinite(r.latitude) &&
    typeof r.longitude === 'number' &&
    Number.isFinite(r.longitude)
  );
}

export function isChatMessageRecord(value: unknown): value is ChatMessageRecord {
  const r = value as Partial<ChatMessageRecord> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.uuid === 'string' &&
    typeof r.targetuuid === 'string' &&
    typeof r.message === 'string'
  );
}
