import type { Texts } from '../../texts/texts';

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
  /** How far off the position may be, in metres, as the location service stated it. */
  accuracy?: number;
  /** Where the platform tells it. */
  battery?: BatteryState;
  /**
   * A sealed group's record under this key no longer opened: this is the last one that did, kept
   * where it stood, and no longer current.
   */
  unopened?: true;
}

export interface BatteryState {
  /** Per cent, 0 to 100. */
  level: number;
  charging: boolean;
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
  /** In a sealed group, a record that stood here and did not open; its text says so. */
  unopened?: true;
  /** When it was sent, ms since 1970 by the sender's clock; older builds leave it out. */
  sentAt?: number;
}

/** What a chat shows where a sealed record stood that did not open. */
// not shown: the stand-in's marker on its record; `shownMessage` gives the screen's text
export const UNOPENED_MESSAGE = 'A message could not be opened';
/** What a chat shows where records of a closed epoch stood that this phone had not opened before. */
// not shown: as above
export const UNCHECKED_MESSAGE = 'Some messages of an earlier epoch could not be checked';

/**
 * What a chat shows of a message: its own text, or, where a sealed record did not open, the
 * stand-in in the language `texts` speaks. The stand-in's record keeps the English one, as a marker.
 */
export function shownMessage(record: Pick<ChatMessageRecord, 'message' | 'unopened'>, texts: Texts): string {
  if (!record.unopened) return record.message;
  const words = texts.t().sealedRecords;
  if (record.message === UNOPENED_MESSAGE) return words.unopened;
  return record.message === UNCHECKED_MESSAGE ? words.unchecked : record.message;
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
 * A member's call for help, stored under the sender's device uuid (in a sealed group, under the
 * sender's presence record key): one per member, open until `cancelledAt` is set. Written by the
 * sender; each other member adds only their own answer (in a sealed group, as a record of its own).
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
  /** An open group's cancel shows the lock its sender wrote first; nobody else knows it. */
  cancelToken?: string;
  /** Answers by the other members' device uuids. */
  seenBy?: Record<string, AlertAnswer>;
}

/**
 * An answer to an alert in a sealed group, a record of its own beside the alert it answers: a
 * sealed alert is one ciphertext that no other member can add to.
 */
export interface AlertAnswerRecord {
  /** The key of the alert answered. */
  alertKey: string;
  /** The answering member's device uuid. */
  uuid: string;
  userName: string;
  answer: AlertAnswerKind;
  /** When it was answered, ms since 1970 on the answering phone. */
  at: number;
  /**
   * The `sentAt` of the alert answered: a sender's next SOS has the same key, and an answer to
   * the one before must not count for it.
   */
  alertSentAt?: number;
  /** The answering member's presence record in the same group. */
  presenceKey?: string;
}

/** A circle on the map that the group shares; any member may rename or delete it. */
export interface PlaceRecord {
  name: string;
  latitude: number;
  longitude: number;
  /** In metres. */
  radius: number;
  /** The device that made it. */
  uuid: string;
  currentDate: string;
}

/** One point of a member's trail: where, and when (ms since the epoch). */
export interface TrailPoint {
  latitude: number;
  longitude: number;
  at: number;
}

/** A member's recent path, kept by the member's own phone under its tracker key, oldest point first. */
export interface TrailRecord {
  uuid: string;
  points: TrailPoint[];
}

/** A record as read from its collection, with the child's key added. */
export type Keyed<T> = T & { key: string };

/** The longest texts that database.rules.json lets into a presence record. */
export const MAX_USER_NAME_LENGTH = 200;
export const MAX_BROADCAST_MESSAGE_LENGTH = 1000;
/** What database.rules.json lets into a place record. */
export const MAX_PLACE_NAME_LENGTH = 100;
export const MIN_PLACE_RADIUS_M = 50;
export const MAX_PLACE_RADIUS_M = 5000;
/** The most points database.rules.json lets into a trail record. */
export const MAX_TRAIL_POINTS = 120;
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

export function isAlertAnswerRecord(value: unknown): value is AlertAnswerRecord {
  const r = value as Partial<AlertAnswerRecord> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.alertKey === 'string' &&
    typeof r.uuid === 'string' &&
    typeof r.userName === 'string' &&
    (r.answer === 'seen' || r.answer === 'coming') &&
    typeof r.at === 'number' &&
    Number.isFinite(r.at)
  );
}

export function isBatteryState(value: unknown): value is BatteryState {
  const b = value as Partial<BatteryState> | null;
  return (
    typeof b === 'object' &&
    b !== null &&
    typeof b.level === 'number' &&
    b.level >= 0 &&
    b.level <= 100 &&
    typeof b.charging === 'boolean'
  );
}

export function isPlaceRecord(value: unknown): value is PlaceRecord {
  const r = value as Partial<PlaceRecord> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.name === 'string' &&
    isCoordinate(r.latitude, 90) &&
    isCoordinate(r.longitude, 180) &&
    typeof r.radius === 'number' &&
    r.radius >= MIN_PLACE_RADIUS_M &&
    r.radius <= MAX_PLACE_RADIUS_M
  );
}

/**
 * A trail as stored. The database hands a list back as an array, or as an object of numbered
 * children when it has gaps; either is read, and points that are not points are left out.
 */
export function isTrailRecord(value: unknown): value is TrailRecord {
  const r = value as Partial<TrailRecord> | null;
  return typeof r === 'object' && r !== null && typeof r.uuid === 'string' && typeof r.points === 'object';
}

/** The usable points of a trail record, oldest first. */
export function trailPointsOf(record: TrailRecord): TrailPoint[] {
  const raw: unknown = record.points;
  const list = Array.isArray(raw)
    ? raw
    : typeof raw === 'object' && raw !== null
      ? Object.entries(raw)
          .sort(([a], [b]) => Number(a) - Number(b))
          .map(([, point]) => point as unknown)
      : [];
  return list.filter(isTrailPoint).sort((a, b) => a.at - b.at);
}

function isTrailPoint(value: unknown): value is TrailPoint {
  const p = value as Partial<TrailPoint> | null;
  return (
    typeof p === 'object' &&
    p !== null &&
    isCoordinate(p.latitude, 90) &&
    isCoordinate(p.longitude, 180) &&
    typeof p.at === 'number' &&
    Number.isFinite(p.at)
  );
}

function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** A sealed group's new epoch as committed: the first commit of a number is the one every phone follows. */
export interface EpochCommitRecord {
  /** The committing member. */
  uuid: string;
  epoch: number;
  /** SHA-256 of the new epoch key: a grant counts only with the key that matches it. */
  keyHash: string;
  /** The member the new epoch leaves out. */
  removed: string;
  /** The epoch whose key sealed the commit, as opened: only the epoch before counts. */
  sealedIn?: number;
}

export function isEpochCommitRecord(value: unknown): value is EpochCommitRecord {
  const r = value as Partial<EpochCommitRecord> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.uuid === 'string' &&
    Number.isInteger(r.epoch) &&
    typeof r.keyHash === 'string' &&
    typeof r.removed === 'string'
  );
}

/**
 * A quiet alert: a member typed the duress PIN, and the phone forgot the group. Stored under the
 * sender's device uuid (in a sealed group, under its presence record key), written once by it.
 */
export interface DuressRecord {
  uuid: string;
  userName: string;
  /** The sender's newest position when it was sent; both or neither. */
  latitude?: number;
  longitude?: number;
  /** When it was sent, ms since 1970 on the sender's phone. */
  sentAt: number;
  /** The sender's presence record in the same group: the rules let only a member of it send. */
  presenceKey: string;
}

/**
 * The time a member agreed to check in by, held by the group: one per member, under its device
 * uuid (in a sealed group, under its presence record key). "I'm OK" writes it again with `checkedInAt`.
 */
export interface CheckInRecord {
  uuid: string;
  userName: string;
  presenceKey: string;
  /** The agreed time, ms since 1970. */
  dueAt: number;
  /** When the member set it, ms since 1970 on its phone. */
  setAt: number;
  /** When the member said "I'm OK", ms since 1970 on its phone; later than `dueAt` when late. */
  checkedInAt?: number;
}

export function isDuressRecord(value: unknown): value is DuressRecord {
  const r = value as Partial<DuressRecord> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.uuid === 'string' &&
    typeof r.userName === 'string' &&
    typeof r.presenceKey === 'string' &&
    typeof r.sentAt === 'number' &&
    Number.isFinite(r.sentAt)
  );
}

export function isCheckInRecord(value: unknown): value is CheckInRecord {
  const r = value as Partial<CheckInRecord> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.uuid === 'string' &&
    typeof r.userName === 'string' &&
    typeof r.presenceKey === 'string' &&
    typeof r.dueAt === 'number' &&
    Number.isFinite(r.dueAt) &&
    typeof r.setAt === 'number' &&
    (r.checkedInAt === undefined || (typeof r.checkedInAt === 'number' && Number.isFinite(r.checkedInAt)))
  );
}
