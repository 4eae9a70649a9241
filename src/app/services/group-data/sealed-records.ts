import type { SealedCipher, SealingKey } from '../../platform/cipher/sealed-cipher';

/*
 * What the server holds of a sealed group: collections named after the group's id, and records
 * that are nothing but a sealed text and what a reader needs to choose its key. Everything a member
 * wrote (names, positions, messages, the device's public key) is inside `c`.
 */
export const SEALED_COLLECTION_PREFIX = 'sealed_';
export const SEALED_GROUP_CHAT_SUFFIX = '_GroupChats';
export const SEALED_DIRECT_CHAT_SUFFIX = '_Chats';
export const SEALED_KEYS_SUFFIX = '_Keys';
export const SEALED_PLACES_SUFFIX = '_Places';
export const SEALED_TRAILS_SUFFIX = '_Trails';
export const SEALED_ALERTS_SUFFIX = '_Alerts';
export const SEALED_ANSWERS_SUFFIX = '_Answers';
export const SEALED_EPOCHS_SUFFIX = '_Epochs';
export const SEALED_INVITES_SUFFIX = '_Invites';
export const SEALED_DURESS_SUFFIX = '_Duress';
export const SEALED_CHECK_INS_SUFFIX = '_CheckIns';
export const SEALED_FORMAT = 1;
// Names the format, so a text sealed for something else never opens as a record.
const BINDING_PREFIX = 'velvane/sealed-record/1';

/** A sealed record as stored. `e` names the epoch of its group key; `p` the pair of a direct chat; `k` a grantor's public key. */
export interface SealedRecord {
  v: typeof SEALED_FORMAT;
  e?: number;
  p?: string;
  k?: string;
  iv: string;
  c: string;
}

/** Whether the collection at `path` is a sealed group's, whose records are sealed before they leave. */
export function isSealedCollectionPath(path: string): boolean {
  return path.startsWith(SEALED_COLLECTION_PREFIX);
}

export function sealedPresencePath(groupId: string): string {
  return `${SEALED_COLLECTION_PREFIX}${groupId}/`;
}

export function sealedGroupChatPath(groupId: string): string {
  return `${SEALED_COLLECTION_PREFIX}${groupId}${SEALED_GROUP_CHAT_SUFFIX}/`;
}

export function sealedDirectChatPath(groupId: string): string {
  return `${SEALED_COLLECTION_PREFIX}${groupId}${SEALED_DIRECT_CHAT_SUFFIX}/`;
}

export function sealedPlacesPath(groupId: string): string {
  return `${SEALED_COLLECTION_PREFIX}${groupId}${SEALED_PLACES_SUFFIX}/`;
}

/** Each member's trail under the tracker key of its presence record. */
export function sealedTrailsPath(groupId: string): string {
  return `${SEALED_COLLECTION_PREFIX}${groupId}${SEALED_TRAILS_SUFFIX}/`;
}

export function sealedAlertsPath(groupId: string): string {
  return `${SEALED_COLLECTION_PREFIX}${groupId}${SEALED_ALERTS_SUFFIX}/`;
}

/** The answers to alerts: a sealed record has no fields to add to, so each answer is a record of its own. */
export function sealedAnswersPath(groupId: string): string {
  return `${SEALED_COLLECTION_PREFIX}${groupId}${SEALED_ANSWERS_SUFFIX}/`;
}

export function sealedDuressPath(groupId: string): string {
  return `${SEALED_COLLECTION_PREFIX}${groupId}${SEALED_DURESS_SUFFIX}/`;
}

export function sealedCheckInsPath(groupId: string): string {
  return `${SEALED_COLLECTION_PREFIX}${groupId}${SEALED_CHECK_INS_SUFFIX}/`;
}

/**
 * Each epoch from the first new one on, committed once under its number (the rules take none over
 * another): its key's hash, who committed it and whom it leaves out, sealed with the epoch before.
 */
export function sealedEpochsPath(groupId: string): string {
  return `${SEALED_COLLECTION_PREFIX}${groupId}${SEALED_EPOCHS_SUFFIX}/`;
}

/** Invitations, each under its own id, sealed with its own key, readable until its end. */
export function sealedInvitesPath(groupId: string): string {
  return `${SEALED_COLLECTION_PREFIX}${groupId}${SEALED_INVITES_SUFFIX}/`;
}

/** A stored invitation: a sealed text and, in the clear for the rules, its end. */
export interface SealedInvitation {
  v: typeof SEALED_FORMAT;
  iv: string;
  c: string;
  end: number;
}

/** Where a new epoch's key goes to each remaining member, sealed to that member's device key. */
export function sealedKeysPath(groupId: string): string {
  return `${SEALED_COLLECTION_PREFIX}${groupId}${SEALED_KEYS_SUFFIX}/`;
}

export function isSealedRecord(value: unknown): value is SealedRecord {
  const r = value as Partial<SealedRecord> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    r.v === SEALED_FORMAT &&
    typeof r.iv === 'string' &&
    typeof r.c === 'string' &&
    (r.e === undefined || (Number.isInteger(r.e) && r.e >= 0)) &&
    (r.p === undefined || typeof r.p === 'string') &&
    (r.k === undefined || typeof r.k === 'string')
  );
}

/** The words a record is sealed to: its collection, its key and its public fields. */
export function recordBinding(
  path: string,
  childKey: string,
  fields: Pick<SealedRecord, 'e' | 'p' | 'k'>,
): string {
  const collection = path.replace(/\/+$/, '');
  return [BINDING_PREFIX, collection, childKey, fields.e ?? '', fields.p ?? '', fields.k ?? ''].join('\n');
}

/** `value` sealed as the record stored under `childKey` of `path`. */
export async function sealRecord(
  cipher: SealedCipher,
  key: SealingKey,
  path: string,
  childKey: string,
  fields: Pick<SealedRecord, 'e' | 'p' | 'k'>,
  value: object,
): Promise<SealedRecord> {
  const sealed = await cipher.seal(key, JSON.stringify(value), recordBinding(path, childKey, fields));
  return { v: SEALED_FORMAT, ...fields, ...sealed };
}

/** What a record stored under `childKey` of `path` holds; rejects when it does not open there. */
export async function openRecord(
  cipher: SealedCipher,
  key: SealingKey,
  path: string,
  childKey: string,
  record: SealedRecord,
): Promise<unknown> {
  const text = await cipher.open(key, record, recordBinding(path, childKey, record));
  return JSON.parse(text) as unknown;
}

/** Signs a body for where it stands; what is signed names the collection, the key and the epoch or pair. */
export type BodySigner = (text: string) => Promise<{ signingKey: string; signature: string }>;

/**
 * `value` signed and sealed as the record under `childKey` of `path`: the sealed text holds the
 * body as written (`b`), its signature (`s`) over the record's binding and that body, and the
 * writer's signing key (`k`).
 */
export async function sealSignedRecord(
  cipher: SealedCipher,
  key: SealingKey,
  path: string,
  childKey: string,
  fields: Pick<SealedRecord, 'e' | 'p' | 'k'>,
  value: object,
  sign: BodySigner,
): Promise<SealedRecord> {
  const binding = recordBinding(path, childKey, fields);
  const body = JSON.stringify(value);
  const { signingKey, signature } = await sign(`${binding}\n${body}`);
  const plain = JSON.stringify({ b: body, s: signature, k: signingKey });
  return { v: SEALED_FORMAT, ...fields, ...(await cipher.seal(key, plain, binding)) };
}

/** An opened body and who signed it: null for a record of the earlier, unsigned form. */
export interface OpenedBody {
  value: unknown;
  signingKey: string | null;
}

/** What a record holds and its signer; rejects when it does not open there or its signature does not hold. */
export async function openSignedRecord(
  cipher: SealedCipher,
  key: SealingKey,
  path: string,
  childKey: string,
  record: SealedRecord,
): Promise<OpenedBody> {
  const binding = recordBinding(path, childKey, record);
  const opened = JSON.parse(await cipher.open(key, record, binding)) as unknown;
  const { b, s, k } = (opened ?? {}) as { b?: unknown; s?: unknown; k?: unknown };
  if (typeof b !== 'string' && s === undefined && k === undefined) return { value: opened, signingKey: null };
  if (typeof b !== 'string' || typeof s !== 'string' || typeof k !== 'string')
    throw new Error('the signed body is incomplete');
  if (!(await cipher.verify(k, s, `${binding}\n${b}`))) throw new Error('the signature does not hold');
  return { value: JSON.parse(b) as unknown, signingKey: k };
}
