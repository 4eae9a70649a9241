import { BehaviorSubject } from 'rxjs';
import type {
  PairKey,
  SealedCipher,
  SealingKey,
  DevicePrivateKey,
  SigningPrivateKey,
} from '../../platform/cipher/sealed-cipher';
import type { DebugLog } from '../../platform/debug-log';
import { KEPT_KEY_ENTRIES, type KeptKeys } from '../../platform/storage/kept-keys';
import type { SettingsStore } from '../../platform/storage/settings-store';
import type { GroupDatabaseLoader } from './group-database-loader';
import type { Observable } from 'rxjs';
import { GroupCollection } from './group-collection';
import type { EpochCommitRecord, Keyed } from './records';
import { ClosedEpochs } from './sealed-closed-epochs';
import { SealedCounters } from './sealed-counters';
import { type SealedRecord, isSealedRecord, openRecord, sealRecord, sealedKeysPath } from './sealed-records';

/**
 * Settings entries in which older builds kept the sealed group (secret and epoch keys) and the
 * device's key pairs as JWKs; both are moved to the kept keys at start and taken out of the settings.
 */
export const SEALED_GROUP_SETTING = 'sealedGroup';
export const DEVICE_KEY_SETTING = 'sealedDeviceKey';
/** The members whose public keys this phone has opened, so that a restart still knows who may grant an epoch. */
export const SEALED_PEERS_SETTING = 'sealedPeers';
/** The signing key this phone trusts for each member of the group: the first it saw, or one accepted since. */
export const SEALED_PINS_SETTING = 'sealedPins';

/** A sealed group as this phone keeps it. The secret names the collections; each epoch has its key. */
export interface SealedGroupEntry {
  label: string;
  secret: string;
  id: string;
  /** Every epoch key this phone has had, by epoch number. */
  epochs: Record<string, string>;
}

/** What a grant of the keys collection holds, sealed to one member's device key. */
interface EpochGrant {
  epoch: number;
  key: string;
  removed: string;
}

/** The device's key pairs as the kept keys hold them: the private halves are key objects that cannot be read out. */
export interface DeviceKeys {
  publicKey: string;
  privateKey: DevicePrivateKey;
  signingKey: string;
  signingPrivateKey: SigningPrivateKey;
}

export function isDeviceKeys(value: unknown): value is DeviceKeys {
  const k = value as Partial<DeviceKeys> | null;
  return (
    typeof k === 'object' &&
    k !== null &&
    typeof k.publicKey === 'string' &&
    typeof k.signingKey === 'string' &&
    typeof k.privateKey === 'object' &&
    k.privateKey !== null &&
    typeof k.signingPrivateKey === 'object' &&
    k.signingPrivateKey !== null
  );
}

/** A member whose records now come signed by another key than the one this phone trusts. */
export interface ChangedCode {
  uuid: string;
  userName: string;
  signingKey: string;
  /** The key-agreement key of the new identity, once a presence record of it has come. */
  deviceKey: string | null;
}

interface Peer {
  publicKey: string;
  /** The newest epoch in which this peer's presence was opened. */
  epoch: number;
}

export function isSealedGroupEntry(value: unknown): value is SealedGroupEntry {
  const e = value as Partial<SealedGroupEntry> | null;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.label === 'string' &&
    typeof e.secret === 'string' &&
    typeof e.id === 'string' &&
    typeof e.epochs === 'object' &&
    e.epochs !== null &&
    Object.keys(e.epochs).length > 0
  );
}

// A phone that lost the race for an epoch waits this long for the winner's key before it tries on top.
const COMMIT_TRIES = 3;
const WINNER_WAIT_MS = 10_000;

/** The group's committed epochs, opened and checked like every sealed record. */
export interface EpochCommits {
  readOnce(): Promise<Keyed<EpochCommitRecord>[] | null>;
  changes(): Observable<Keyed<EpochCommitRecord>[]>;
  /** Settles with the database's answer; rejects with its refusal. */
  writeSealed(key: string, record: object): Promise<void>;
}

/** Who gets the key of the next epoch, for the removal's confirmation. */
export interface KeyRecipient {
  uuid: string;
  securityCode: string | null;
}

export function currentEpochOf(entry: SealedGroupEntry): number {
  return Math.max(...Object.keys(entry.epochs).map(Number));
}

/**
 * The keys of one sealed group on this phone: the epoch keys, this device's ECDH key pair, the pair
 * keys with the peers whose presence it has opened, and the grants of new epochs. `changed` ticks
 * whenever a key arrives that may open records that did not open before.
 */
export class SealedGroupKeys {
  readonly changed = new BehaviorSubject<number>(0);
  /** The current epoch, now and at every change. */
  readonly epochs: BehaviorSubject<number>;
  /** Reads the group's presence once, so that the peers' public keys are known; set by the store. */
  loadPeers: () => Promise<unknown> = () => Promise.resolve();
  private commits: EpochCommits | null = null;
  /** Whether a committed epoch left this phone out: it was removed from the group. */
  readonly removed = new BehaviorSubject<boolean>(false);

  private readonly epochKeys = new Map<number, Promise<SealingKey>>();
  private readonly peers = new Map<string, Peer>();
  private readonly pairsByUuid = new Map<string, Promise<PairKey>>();
  private readonly pairsByTag = new Map<string, PairKey>();
  private readonly peersByTag = new Map<string, string>();
  private pendingPairs: Promise<unknown>[] = [];
  private device: Promise<DeviceKeys> | null = null;
  private peersLoaded: Promise<unknown> | null = null;
  private readonly grants: GroupCollection<SealedRecord>;
  private grantsFollowed = false;
  private readonly triedGrants = new Set<string>();
  private latestGrants: Keyed<SealedRecord>[] = [];
  /** The write counters of this group on this phone. */
  readonly counters: SealedCounters;
  /** What each collection keeps of the epochs closed on this phone. */
  readonly closedEpochs: ClosedEpochs;
  /**
   * Keeps, in every collection of the group, what opens of the epochs before `epoch` and was not
   * written by the member the epoch leaves out; set by the store.
   */
  closeEpochsBefore: (epoch: number, removed: string) => Promise<unknown> = () => Promise.resolve();
  /** The members whose security code changed, by uuid, until the user accepts the new one. */
  readonly changedCodes = new BehaviorSubject<ReadonlyMap<string, ChangedCode>>(new Map());
  private readonly pins = new Map<string, string>();

  constructor(
    private entry: SealedGroupEntry,
    private readonly cipher: SealedCipher,
    private readonly settings: SettingsStore,
    private readonly keys: KeptKeys,
    private readonly client: GroupDatabaseLoader,
    private readonly log: DebugLog,
  ) {
    this.epochs = new BehaviorSubject(currentEpochOf(entry));
    this.counters = new SealedCounters(entry.id, settings);
    this.closedEpochs = new ClosedEpochs(entry.id, settings);
    const pinned = readJson(settings, SEALED_PINS_SETTING) as {
      id?: string;
      pins?: Record<string, string>;
    } | null;
    if (pinned?.id === entry.id && pinned.pins) {
      for (const [uuid, key] of Object.entries(pinned.pins))
        if (typeof key === 'string') this.pins.set(uuid, key);
    }
    this.grants = new GroupCollection(client, sealedKeysPath(entry.id), isSealedRecord, log);
    const kept = readJson(settings, SEALED_PEERS_SETTING) as {
      id?: string;
      peers?: Record<string, Peer>;
    } | null;
    if (kept?.id === entry.id && kept.peers) {
      for (const [uuid, peer] of Object.entries(kept.peers))
        this.learnPeer(uuid, peer.publicKey, peer.epoch, false);
    }
  }

  get groupId(): string {
    return this.entry.id;
  }

  get secret(): string {
    return this.entry.secret;
  }

  currentEpoch(): number {
    return currentEpochOf(this.entry);
  }

  /** The key of an epoch this phone has, or null. */
  epochKey(epoch: number): Promise<SealingKey> | null {
    const raw = this.entry.epochs[String(epoch)];
    if (raw === undefined) return null;
    let key = this.epochKeys.get(epoch);
    if (!key) {
      key = this.cipher.importEpochKey(raw);
      this.epochKeys.set(epoch, key);
    }
    return key;
  }

  /** The key and number of the current epoch, raw, for an invitation. */
  currentEpochKeyText(): { epoch: number; key: string } {
    const epoch = this.currentEpoch();
    return { epoch, key: this.entry.epochs[String(epoch)] };
  }

  /** This device's public key; the pair is made and kept the first time it is asked for. */
  async devicePublicKey(): Promise<string> {
    return (await this.deviceKeys()).publicKey;
  }

  /** A peer's public key from its opened presence record; its pair key is derived once. */
  learnPeer(uuid: string, publicKey: unknown, epoch: number, keep = true): void {
    if (typeof publicKey !== 'string' || publicKey === '' || typeof epoch !== 'number') return;
    const known = this.peers.get(uuid);
    if (known && known.publicKey === publicKey) {
      if (epoch > known.epoch) {
        known.epoch = epoch;
        this.keepPeers();
        this.retryGrants();
      }
      return;
    }
    this.peers.set(uuid, { publicKey, epoch });
    if (keep) this.keepPeers();
    const pair = this.deviceKeys().then((own) =>
      this.cipher.pairKey(own.privateKey, publicKey, this.entry.secret),
    );
    this.pairsByUuid.set(uuid, pair);
    const settled = pair.then(
      (key) => {
        this.pairsByTag.set(key.tag, key);
        this.peersByTag.set(key.tag, uuid);
        this.changed.next(this.changed.value + 1);
      },
      (failure: unknown) =>
        this.log.warn('a member of the sealed group published a public key that does not serve', failure),
    );
    this.pendingPairs.push(settled);
    this.retryGrants();
  }

  /** The pair key with a member, loading the group's presence first when that member is not known yet. */
  async pairFor(uuid: string): Promise<PairKey | null> {
    if (!this.pairsByUuid.has(uuid)) await this.peersReady();
    return (await this.pairsByUuid.get(uuid)?.catch(() => null)) ?? null;
  }

  /** The pair key of a direct chat record's tag, once the known peers' keys are derived; null when it is not this phone's pair. */
  async pairByTag(tag: string): Promise<PairKey | null> {
    await this.peersReady();
    return this.pairsByTag.get(tag) ?? null;
  }

  /** This device's signing key and a signature of `text` by it. */
  async sign(text: string): Promise<{ signingKey: string; signature: string }> {
    const own = await this.deviceKeys();
    return { signingKey: own.signingKey, signature: await this.cipher.sign(own.signingPrivateKey, text) };
  }

  /** This phone writes as `uuid`: its own signing key speaks for it, whatever came first. */
  async pinOwn(uuid: string): Promise<void> {
    const { signingKey } = await this.deviceKeys();
    if (this.pins.get(uuid) === signingKey) return;
    this.pins.set(uuid, signingKey);
    this.keepPins();
  }

  /** Whether records of `uuid` must be signed: this phone trusts a signing key for that member. */
  isPinned(uuid: string): boolean {
    return this.pins.has(uuid);
  }

  /**
   * Whether a record signed by `signingKey` speaks for `uuid`: the first key seen for a member is
   * trusted from then on; a record by any other is not, and the member's code counts as changed.
   */
  speaksFor(uuid: string, signingKey: string, userName: unknown, deviceKey: unknown): boolean {
    const pinned = this.pins.get(uuid);
    if (pinned === undefined) {
      this.pins.set(uuid, signingKey);
      this.keepPins();
      return true;
    }
    if (pinned === signingKey) return true;
    const known = this.changedCodes.value.get(uuid);
    const name = typeof userName === 'string' ? userName : (known?.userName ?? '');
    const device =
      typeof deviceKey === 'string' ? deviceKey : known?.signingKey === signingKey ? known.deviceKey : null;
    if (!known || known.signingKey !== signingKey || known.deviceKey !== device || known.userName !== name) {
      const changed = new Map(this.changedCodes.value);
      changed.set(uuid, { uuid, userName: name, signingKey, deviceKey: device });
      this.changedCodes.next(changed);
    }
    return false;
  }

  /** Trusts the member's new signing key, after the user compared its code; its records open again. */
  acceptChangedCode(uuid: string): void {
    const changed = this.changedCodes.value.get(uuid);
    if (!changed) return;
    this.pins.set(uuid, changed.signingKey);
    this.keepPins();
    const rest = new Map(this.changedCodes.value);
    rest.delete(uuid);
    this.changedCodes.next(rest);
    this.changed.next(this.changed.value + 1);
  }

  /**
   * The member's security code from the keys this phone trusts (this phone's own for `ownUuid`),
   * and the new one when it changed; null where the keys are not known yet.
   */
  async securityCodes(
    uuid: string,
    ownUuid: string | null,
  ): Promise<{ trusted: string | null; changedTo: string | null }> {
    const changed = this.changedCodes.value.get(uuid);
    const changedTo = changed?.deviceKey
      ? await this.cipher.securityCode(changed.signingKey, changed.deviceKey)
      : null;
    if (uuid === ownUuid) {
      const own = await this.deviceKeys();
      return { trusted: await this.cipher.securityCode(own.signingKey, own.publicKey), changedTo };
    }
    const signingKey = this.pins.get(uuid);
    const deviceKey = this.peers.get(uuid)?.publicKey;
    const trusted = signingKey && deviceKey ? await this.cipher.securityCode(signingKey, deviceKey) : null;
    return { trusted, changedTo };
  }

  /** The two members of a direct chat pair this phone holds: the other one, and this phone's own uuid when its presence has opened. */
  async membersOfPair(tag: string): Promise<{ peer: string; own: string | null } | null> {
    const peer = this.peersByTag.get(tag);
    if (peer === undefined) return null;
    const { publicKey } = await this.deviceKeys();
    const own = [...this.peers].find(([, known]) => known.publicKey === publicKey)?.[0] ?? null;
    return { peer, own };
  }

  /** Follows the grants of new epochs for this device, for the rest of the run. */
  followGrants(): void {
    if (this.grantsFollowed) return;
    this.grantsFollowed = true;
    this.grants.changes().subscribe((records) => void this.acceptGrants(records));
    this.commits?.changes().subscribe((commits) => void this.noticeRemoval(commits));
  }

  /** The collection of committed epochs; set by the store once, right after making the keys. */
  useCommits(commits: EpochCommits): void {
    this.commits = commits;
    if (this.grantsFollowed) commits.changes().subscribe((found) => void this.noticeRemoval(found));
  }

  /** The members the next epoch's key would go to without `removedUuid`, each with a security code. */
  async recipientsWithout(removedUuid: string, ownUuid: string | null): Promise<KeyRecipient[]> {
    await this.loadPeers();
    await Promise.all(this.pendingPairs);
    const current = this.currentEpoch();
    const uuids = [...this.peers]
      .filter(([uuid, peer]) => this.getsNextKey(uuid, peer, removedUuid, ownUuid, current))
      .map(([uuid]) => uuid);
    return Promise.all(
      uuids.map(async (uuid) => ({ uuid, securityCode: (await this.securityCodes(uuid, ownUuid)).trusted })),
    );
  }

  /**
   * Starts a new epoch without `removedUuid`: its key goes to every other member whose presence
   * was opened in the current epoch, sealed to that member's device key. From now on this phone
   * writes with it. Resolves with the number of members it went to.
   */
  async startEpochWithout(removedUuid: string, ownUuid: string | null): Promise<number> {
    for (let tries = 1; tries <= COMMIT_TRIES; tries++) {
      await this.loadPeers();
      await Promise.all(this.pendingPairs);
      const current = this.currentEpoch();
      const next = current + 1;
      const key = await this.cipher.newEpochKey();
      const commit: EpochCommitRecord = {
        uuid: ownUuid ?? '',
        epoch: next,
        keyHash: await this.cipher.epochKeyHash(key),
        removed: removedUuid,
      };
      if (!(await this.commit(commit))) {
        // Another member committed this number first: take up its epoch, then remove on top of it.
        this.log.info(`epoch ${next} was committed by another member; this removal goes on top of it`);
        await this.epochReached(next);
        continue;
      }
      const sent = await this.grant(next, key, removedUuid, ownUuid);
      this.peers.delete(removedUuid);
      this.keepPeers();
      await this.closeEpochsBefore(next, removedUuid).catch(() => undefined);
      await this.adoptEpoch(next, key);
      return sent;
    }
    throw new Error('the group key was changed by others at the same time; the removal did not go through');
  }

  /** Creates the epoch's commit; false when one of that number is there already. */
  private async commit(commit: EpochCommitRecord): Promise<boolean> {
    if (!this.commits) throw new Error('no commits collection for this sealed group');
    try {
      await (
        this.commits as unknown as { writeSealed(key: string, record: object): Promise<void> }
      ).writeSealed(String(commit.epoch), commit);
      return true;
    } catch (failure) {
      if (!isRefusal(failure)) throw failure;
      return false;
    }
  }

  private epochReached(epoch: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        subscription.unsubscribe();
        resolve();
      }, WINNER_WAIT_MS);
      const subscription = this.epochs.subscribe((current) => {
        if (current < epoch) return;
        clearTimeout(timer);
        queueMicrotask(() => subscription.unsubscribe());
        resolve();
      });
    });
  }

  /** The new key to every other member whose presence opened in the current epoch, sealed to its device key. */
  private async grant(
    next: number,
    key: string,
    removedUuid: string,
    ownUuid: string | null,
  ): Promise<number> {
    const current = this.currentEpoch();
    const own = await this.deviceKeys();
    let sent = 0;
    for (const [uuid, peer] of this.peers) {
      if (!this.getsNextKey(uuid, peer, removedUuid, ownUuid, current)) continue;
      const pair = await this.pairsByUuid.get(uuid)?.catch(() => null);
      if (!pair) continue;
      const grant: EpochGrant = { epoch: next, key, removed: removedUuid };
      this.client.whenOpen((database) => {
        const childKey = database.newChildKey(this.grants.path);
        void sealRecord(
          this.cipher,
          pair.key,
          this.grants.path,
          childKey,
          { e: next, k: own.publicKey },
          grant,
        ).then(
          (sealed) => this.grants.setChild(childKey, sealed),
          (failure: unknown) => this.log.error('a new epoch key could not be sealed for a member', failure),
        );
      });
      sent++;
    }
    return sent;
  }

  /**
   * Whether a peer gets the next epoch's key: a member whose presence opened in the current epoch or the one before,
   * other than this phone and the removed member, and other than every identity that holds the
   * removed member's device key or signing key.
   */
  private getsNextKey(
    uuid: string,
    peer: Peer,
    removedUuid: string,
    ownUuid: string | null,
    current: number,
  ): boolean {
    // One epoch back as well: after a race, members of the winner's epoch may not have written in it yet.
    if (uuid === removedUuid || uuid === ownUuid || peer.epoch < current - 1) return false;
    const removed = this.peers.get(removedUuid);
    const removedSigner = this.pins.get(removedUuid);
    if (removed && removed.publicKey === peer.publicKey) return false;
    return !(removedSigner !== undefined && this.pins.get(uuid) === removedSigner);
  }

  /** The commit of `epoch` as every phone reads it, or null while there is none that opens. */
  private async committed(epoch: number): Promise<EpochCommitRecord | null> {
    const commits = (await this.commits?.readOnce()) ?? [];
    return (
      commits.find(
        (commit) => commit.key === String(epoch) && commit.epoch === epoch && commit.sealedIn === epoch - 1,
      ) ?? null
    );
  }

  private async noticeRemoval(commits: Keyed<EpochCommitRecord>[]): Promise<void> {
    const current = this.currentEpoch();
    const next = commits.find(
      (commit) =>
        commit.key === String(current + 1) && commit.epoch === current + 1 && commit.sealedIn === current,
    );
    if (!next || this.removed.value) return;
    const { publicKey } = await this.deviceKeys();
    const own = [...this.peers].find(([, peer]) => peer.publicKey === publicKey)?.[0];
    if (own === undefined || next.removed !== own) return;
    this.log.warn('this phone was removed from its sealed group');
    this.removed.next(true);
    this.changed.next(this.changed.value + 1);
  }

  // The new key is kept before the phone acts on it: a reload right after still has it.
  private async adoptEpoch(epoch: number, key: string): Promise<void> {
    if (this.entry.epochs[String(epoch)] !== undefined) return;
    this.entry = { ...this.entry, epochs: { ...this.entry.epochs, [String(epoch)]: key } };
    const stored = readSealedGroup(this.keys);
    if (stored?.id === this.entry.id) {
      await this.keys
        .put(KEPT_KEY_ENTRIES.sealedGroup, this.entry)
        .catch((failure: unknown) =>
          this.log.error(`the key of epoch ${epoch} could not be kept on this phone`, failure),
        );
    }
    this.changed.next(this.changed.value + 1);
    this.epochs.next(this.currentEpoch());
  }

  // Epochs are taken up strictly in order, each from a grant whose key matches the epoch's commit and
  // whose grantor was a member in the epoch before: a removed member cannot hand out an epoch of
  // its own, and two removals at once cannot split the group.
  private async acceptGrants(records: Keyed<SealedRecord>[]): Promise<void> {
    this.latestGrants = records;
    const own = await this.deviceKeys();
    let adopted = false;
    for (const record of records) {
      const current = this.currentEpoch();
      if (record.e !== current + 1 || !record.k) continue;
      const attempt = `${record.key}/${record.iv}/${current}`;
      if (this.triedGrants.has(attempt)) continue;
      const commit = await this.committed(record.e);
      // The commit may not have come yet: the grant is tried again when the grants change.
      if (!commit) continue;
      // Its committer sealed the commit with the current epoch's key, so it was a member in it.
      const grantor = [...this.peers].find(
        ([uuid, p]) => p.publicKey === record.k && (p.epoch === current || uuid === commit.uuid),
      );
      if (!grantor) continue;
      let grant: Partial<EpochGrant>;
      try {
        const pair = await this.cipher.pairKey(own.privateKey, record.k, this.entry.secret);
        grant = (await openRecord(
          this.cipher,
          pair.key,
          this.grants.path,
          record.key,
          record,
        )) as Partial<EpochGrant>;
      } catch {
        // Another member's grant: it opens only for the device it was sealed to.
        this.triedGrants.add(attempt);
        continue;
      }
      this.triedGrants.add(attempt);
      if (grant.epoch !== record.e || typeof grant.key !== 'string') continue;
      if (commit.keyHash !== (await this.cipher.epochKeyHash(grant.key).catch(() => null))) {
        this.log.warn(`a grant of epoch ${grant.epoch} holds a key other than the one committed; not taken`);
        continue;
      }
      await this.closeEpochsBefore(grant.epoch, commit.removed).catch(() => undefined);
      await this.adoptEpoch(grant.epoch, grant.key);
      adopted = true;
      if (this.peers.delete(commit.removed)) this.keepPeers();
    }
    if (adopted) void this.acceptGrants(records);
  }

  private keepPins(): void {
    this.settings.setItem(
      SEALED_PINS_SETTING,
      JSON.stringify({ id: this.entry.id, pins: Object.fromEntries(this.pins) }),
    );
  }

  private keepPeers(): void {
    this.settings.setItem(
      SEALED_PEERS_SETTING,
      JSON.stringify({ id: this.entry.id, peers: Object.fromEntries(this.peers) }),
    );
  }

  private retryGrants(): void {
    if (this.latestGrants.length > 0) void this.acceptGrants(this.latestGrants);
  }

  private peersReady(): Promise<unknown> {
    this.peersLoaded ??= this.loadPeers().catch(() => undefined);
    return this.peersLoaded.then(() => Promise.all(this.pendingPairs));
  }

  private deviceKeys(): Promise<DeviceKeys> {
    this.device ??= (async () => {
      const kept = this.keys.get(KEPT_KEY_ENTRIES.deviceKeys);
      if (isDeviceKeys(kept)) return kept;
      const [agreement, signing] = await Promise.all([
        this.cipher.newDeviceKeyPair(),
        this.cipher.newSigningKeyPair(),
      ]);
      const made: DeviceKeys = {
        publicKey: agreement.publicKey,
        privateKey: agreement.privateKey,
        signingKey: signing.publicKey,
        signingPrivateKey: signing.privateKey,
      };
      // Kept before the public halves go out: a restart must not bring other keys under the same name.
      await this.keys
        .put(KEPT_KEY_ENTRIES.deviceKeys, made)
        .catch((failure: unknown) =>
          this.log.error('the device keys could not be kept on this phone; they last for this run', failure),
        );
      return made;
    })();
    this.device.catch(() => (this.device = null));
    return this.device;
  }
}

/** The sealed group this phone keeps, if any (signed in to or not). */
export function readSealedGroup(keys: KeptKeys): SealedGroupEntry | null {
  const stored = keys.get(KEPT_KEY_ENTRIES.sealedGroup);
  return isSealedGroupEntry(stored) ? stored : null;
}

function isRefusal(failure: unknown): boolean {
  const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
  return `${String(code ?? '')} ${String(message ?? '')}`.toLowerCase().includes('permission');
}

function readJson(settings: SettingsStore, key: string): unknown {
  const text = settings.getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
