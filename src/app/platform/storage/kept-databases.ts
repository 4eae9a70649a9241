/**
 * Every IndexedDB database and store the app keeps on the phone, in one place: whatever must clear
 * the phone's data (a sign-out, a wipe) finds them here. Nothing else names them.
 */
export const KEPT_DATABASES = {
  /** Writes waiting for the database's acknowledgement (the outbox). */
  outbox: { database: 'velvane-outbox', store: 'writes' },
  /** The settings the app cannot lose: identity, sign-in, group keys. */
  settings: { database: 'velvane-settings', store: 'entries' },
  /** The group's last picture: the newest records of each collection, as they came. */
  records: { database: 'velvane-kept-records', store: 'records' },
  /** The sealed group's secret and epoch keys and this device's key pairs, as key objects. */
  keys: { database: 'velvane-keys', store: 'keys' },
} as const;

export type KeptDatabase = (typeof KEPT_DATABASES)[keyof typeof KEPT_DATABASES];
