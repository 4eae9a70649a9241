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
  /** Set while the member has paused sharing: when they did (ms since 1970); the position is the last one sent. */
  sharingPausedAt?: number;
  /** Set once the member stopped sharing (a set time ran out, or "Stop sharing"): when it stopped. */
  sharingStoppedAt?: number;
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

/** How a member answered an SOS: they saw it, or they are on their way. */
export type AlertAnswerKind = 'seen' | 'coming';

export interface AlertAnswer {
  userName: string;
  answer: AlertAnswerKind;
  /** When it was answered, ms since 1970 on the answering phone. */
  at: number;
  /** The answering member's presence record in the same group. */
  presenceKey: string;
}

/**
 * A member's call for help, stored under the sender's device uuid: one per member, open until
 * `cancelledAt` is set. Written by the sender; each other member adds only their own answer.
 */
export interface AlertRecord {
  uuid: string;
  userName: string;
  /** The sender's newest position when it was sent; both or neither. */
  latitude?: number;
  longitude?: number;
  /** When it was sent, ms since 1970 on the sender's phone; names this alert among the sender's. */
  sentAt: number;
  /** The sender's presence record in the same group: the rules let only a member of it send. */
  presenceKey: string;
  cancelledAt?: number;
  /** Answers by the other members' device uuids. */
  seenBy?: Record<string, AlertAnswer>;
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

export function isAlertRecord(value: unknown): value is AlertRecord {
  const r = value as Partial<AlertRecord> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.uuid === 'string' &&
    typeof r.userName === 'string' &&
    typeof r.sentAt === 'number'
  );
}
