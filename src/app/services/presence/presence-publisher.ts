import { Injectable, inject, signal } from '@angular/core';
import { distinctUntilChanged, skip } from 'rxjs';
import type { SealedGroupEntry } from '../group-data/sealed-group-keys';
import { ApiService, SETTINGS_KEYS } from '../settings/api.service';
import type { GroupCollection, RecordCollection } from '../group-data/group-collection';
import { GroupDataStore, type GroupOfCollections } from '../group-data/group-data.store';
import { type BatteryState, PresenceRecord } from '../group-data/records';
import { DebugLog } from '../../platform/debug-log';
import { DeviceInfo, DeviceService } from '../../platform/device/device';
import type { GeoPosition } from '../../platform/device/location';
import { SharingState } from './sharing-state';
import { collectionsOf, signedInGroup } from './signed-in-group';
import { LOW_BATTERY_PERCENT } from './battery-text';
import { TrailPublisher } from './trail-publisher';
import { SharingPlan, type SharingPlanState } from './sharing-plan';

/** The only thing that orders a device's cleanup before its new record. */
export const CLEANUP_TO_WRITE_MS = 1500;
/**
 * A member standing still reports no new position, but peers must still see that the record is
 * current: the newest position is written again after this long without a publish.
 */
export const PRESENCE_REFRESH_MS = 60_000;
const CANNOT_DETECT = 'cannot detect';
// Enough to cover every cleanup that can still be waiting for its read.
const REMEMBERED_WRITES = 64;
/** A battery that moved this far since it was last published goes out with the position again. */
export const BATTERY_REPUBLISH_STEP = 5;
// A fix's stated accuracy is published to the decimetre.
const ACCURACY_STEP_M = 0.1;

interface IssuedWrite {
  report: number;
  path: string;
  key: string;
}

/** One position on its way from the watch to the write, with everything the write needs looked up once. */
export interface PositionReport {
  /** Counts the reports of this run, so that a slow cleanup knows which writes came after it. */
  number: number;
  position: GeoPosition;
  uuid: string;
  userName: string;
  message: string | null;
  groupKey: GroupOfCollections;
  collection: RecordCollection<PresenceRecord>;
}

interface IssuedRecord {
  path: string;
  key: string;
  record: PresenceRecord;
}

/** Publishes this device's position into the presence collection of the stored group. */
@Injectable({ providedIn: 'root' })
export class PresencePublisher {
  private readonly api = inject(ApiService);
  private readonly store = inject(GroupDataStore);
  private readonly device = inject(DeviceService);
  private readonly log = inject(DebugLog);
  private readonly trail = inject(TrailPublisher);
  private readonly plan = inject(SharingPlan);
  private readonly sharing = inject(SharingState);

  lastLatitude: number | undefined;
  lastLongitude: number | undefined;
  currentPresenceCollection: RecordCollection<PresenceRecord> | null = null;
  private deviceInfo: string | undefined;
  // The newest report of the watch, whether or not it was published.
  private readonly latestReport = signal<GeoPosition | null>(null);
  /** This phone's newest position from the watch, published or not; null before the first report. */
  readonly latestPosition = this.latestReport.asReadonly();
  private reports = 0;
  private readonly issuedWrites: IssuedWrite[] = [];
  private missingUuidLogged = false;
  private readonly followedSealedGroups = new Set<string>();
  private battery: BatteryState | null = null;
  private publishedBattery: BatteryState | null = null;
  // What the peers were last told about a pause or a stop, so that each is written once per run.
  private recordedWhy: string | null = null;
  // The record last written, which a sealed group's pause or stop writes again with its field set.
  private lastWritten: IssuedRecord | null = null;

  constructor() {
    this.plan.whenEnded(() => this.recordWhyNotSharing());
  }
  private refresh: ReturnType<typeof setTimeout> | null = null;

  /** Built once, when the app version arrives. */
  buildDeviceInfo(appVersion: string): void {
    if (this.deviceInfo !== undefined) return;
    this.deviceInfo = deviceInfoString(this.device.info(), appVersion);
  }

  /** One report of the position watch: published when a group is stored and the position changed. */
  publishPosition(position: GeoPosition): void {
    const latest: GeoPosition = { latitude: position.latitude, longitude: position.longitude };
    if (position.accuracy !== undefined) latest.accuracy = position.accuracy;
    this.latestReport.set(latest);
    this.sharing.positionReported(Date.now());
    this.publish(latest, false);
  }

  /**
   * A sign-in has just stored a group. A member standing still may never report again, so the
   * newest report goes into that group now, even when it was published before (perhaps elsewhere).
   * Without a report yet, the next one publishes as usual.
   */
  publishLatestPosition(): void {
    const latest = this.latestReport();
    if (latest) this.publish(latest, true);
  }

  /** Shares from now on, until stopped or for `durationMs`, and sends the newest position at once. */
  shareFor(durationMs: number | null): void {
    this.plan.shareFor(durationMs);
    this.recordedWhy = null;
    this.publishLatestPosition();
  }

  /** Publishes nothing from now on; the peers keep the last position, marked as paused since now. */
  pauseSharing(): void {
    this.plan.pause();
    this.recordWhyNotSharing();
  }

  resumeSharing(): void {
    this.plan.resume();
    if (!this.plan.isSharingNow()) return;
    this.recordedWhy = null;
    this.publishLatestPosition();
  }

  /** Publishes nothing until the next choice to share; the peers see when it stopped. */
  stopSharing(): void {
    this.plan.stop();
    this.recordWhyNotSharing();
  }

  /**
   * A reading of this phone's battery. It rides along with the next position; a member standing
   * still publishes it anyway once it has moved by `BATTERY_REPUBLISH_STEP`, started or stopped
   * charging, or gone low.
   */
  updateBattery(reading: BatteryState): void {
    this.battery = { level: reading.level, charging: reading.charging };
    const before = this.publishedBattery;
    const latest = this.latestReport();
    if (!latest) return;
    const notable =
      !before ||
      before.charging !== reading.charging ||
      Math.abs(before.level - reading.level) >= BATTERY_REPUBLISH_STEP ||
      before.level < LOW_BATTERY_PERCENT !== reading.level < LOW_BATTERY_PERCENT;
    if (notable && this.lastLatitude !== undefined) this.publish(latest, true);
  }

  /**
   * The page or the app is back in front: the newest position goes out now, moved or not, so that
   * peers see at once that this member is there. `position` is a fresh fix, when one could be had.
   */
  publishOnReturn(position: GeoPosition | null): void {
    if (position) {
      const latest: GeoPosition = { latitude: position.latitude, longitude: position.longitude };
      if (position.accuracy !== undefined) latest.accuracy = position.accuracy;
      this.latestReport.set(latest);
      this.sharing.positionReported(Date.now());
    }
    this.publishLatestPosition();
  }

  private publish(position: GeoPosition, evenIfUnchanged: boolean): void {
    const group = signedInGroup(this.api);
    if (!group) return;
    if (group.sealed) this.followEpochs(group.sealed);
    if (!this.plan.isSharingNow()) {
      // A stop that came while the app was closed is told at the first report it would have sent.
      this.recordWhyNotSharing();
      return;
    }
    const unchanged = position.latitude === this.lastLatitude && position.longitude === this.lastLongitude;
    if (unchanged && !evenIfUnchanged) return;

    const uuid = this.device.uuid;
    if (!uuid) {
      if (!this.missingUuidLogged)
        this.log.error('this device reports no uuid; its position is not published');
      this.missingUuidLogged = true;
      return;
    }
    const groupKey = collectionsOf(group);
    const collection = this.store.presenceCollection(groupKey);
    if (!collection) return;
    this.currentPresenceCollection = collection;

    const report: PositionReport = {
      number: ++this.reports,
      position,
      uuid,
      userName: this.api.getSaveData<string>(SETTINGS_KEYS.userName) ?? '',
      message: this.api.getSaveData<string>(SETTINGS_KEYS.message),
      groupKey,
      collection,
    };
    this.refreshLater();
    void this.removeOtherOwnRecords(collection, uuid, report.number);
    setTimeout(() => {
      // A first write needs its generated key at once: while the database client loads, it waits for it.
      this.store.whenOpen(() => {
        // A pause or stop since the report wins over it.
        if (!this.plan.stillSharing()) return;
        this.updateGeolocation(report);
        this.lastLatitude = position.latitude;
        this.lastLongitude = position.longitude;
      });
    }, CLEANUP_TO_WRITE_MS);
  }

  /** Writes one report's record: in place under the tracker key, or as a new record whose key becomes it. */
  updateGeolocation(report: PositionReport): void {
    const { position, uuid, userName, message, groupKey, collection } = report;
    const battery = this.battery;
    const record: PresenceRecord = {
      uuid,
      latitude: position.latitude,
      longitude: position.longitude,
      userID: userName,
      userName,
      ...(message === null ? {} : { message }),
      deviceInfo: this.deviceInfo || '',
      currentDate: new Date().toLocaleDateString(),
      ...(position.accuracy === undefined
        ? {}
        : { accuracy: Math.round(position.accuracy / ACCURACY_STEP_M) * ACCURACY_STEP_M }),
      ...(battery ? { battery } : {}),
      sentAt: Date.now(),
    };
    const written = (acknowledged: boolean) => {
      if (acknowledged) this.sharing.positionSent(Date.now());
    };
    // Read at the write, not at the report: an earlier report's first write may have made it since.
    let key = this.api.getTrackerKey();
    if (key) {
      collection.setChild(key, record, written);
    } else {
      key = collection.push(record, written);
      // Known here, since publishing writes only once the client is loaded.
      if (key === null) return;
      this.api.saveTrackerKey(key);
    }
    this.remember({ report: report.number, path: collection.path, key });
    this.lastWritten = { path: collection.path, key, record };
    if (battery) this.publishedBattery = battery;
    this.trail.record(groupKey, key, uuid, {
      latitude: position.latitude,
      longitude: position.longitude,
      at: Date.now(),
    });
  }

  /**
   * Marks this phone's record in the stored group as paused or stopped, at the position it last
   * sent, once per pause or stop. Without a record there yet the peers have nothing to mark.
   */
  private recordWhyNotSharing(): void {
    const state = this.plan.state();
    const why = whyNotSharing(state);
    if (!why || why.id === this.recordedWhy) return;
    const group = signedInGroup(this.api);
    const trackerKey = this.api.getTrackerKey();
    if (!group || !trackerKey) return;
    const collection = this.store.presenceCollection(collectionsOf(group));
    if (!collection) return;
    this.recordedWhy = why.id;
    const failed = () => {
      // Already logged; the next report that is held back tries again.
      if (this.recordedWhy === why.id) this.recordedWhy = null;
    };
    if (canSetAt(collection)) {
      collection.setAt(`${trackerKey}/${why.field}`, why.at).catch(failed);
      return;
    }
    // A sealed record is one ciphertext: it goes out whole again, with the field set.
    void this.lastRecordAt(collection, trackerKey)
      .then((last) => {
        if (this.recordedWhy !== why.id) return;
        if (!last) return failed();
        collection.setChild(trackerKey, { ...last, [why.field]: why.at }, (acknowledged) => {
          if (!acknowledged) failed();
        });
      })
      .catch(failed);
  }

  /** The record this phone last wrote under `key`: kept from this run, or else read back. */
  private async lastRecordAt(
    collection: RecordCollection<PresenceRecord>,
    key: string,
  ): Promise<PresenceRecord | null> {
    const kept = this.lastWritten;
    if (kept && kept.path === collection.path && kept.key === key) return kept.record;
    const stored = (await collection.readOnce())?.find((record) => record.key === key);
    if (!stored) return null;
    const { key: _key, ...record } = stored;
    return record;
  }

  private async removeOtherOwnRecords(
    collection: RecordCollection<PresenceRecord>,
    uuid: string,
    report: number,
  ) {
    const records = await collection.readOnce();
    if (!records) return;
    // The record under the tracker key stays: the delayed write replaces it in place, so the member
    // never leaves the peers' maps. A slow answer must not take away what a write for this or a later
    // report has already put there either.
    const trackerKey = this.api.getTrackerKey();
    const freshKeys = new Set(
      this.issuedWrites.filter((w) => w.report >= report && w.path === collection.path).map((w) => w.key),
    );
    for (const record of records) {
      if (record.uuid !== uuid || record.key === trackerKey || freshKeys.has(record.key)) continue;
      collection.removeChild(record.key);
    }
  }

  /** A new epoch of a sealed group: the others see this phone again only once it writes under the new key. */
  private followEpochs(group: SealedGroupEntry): void {
    if (this.followedSealedGroups.has(group.id)) return;
    this.followedSealedGroups.add(group.id);
    this.store
      .sealedKeys(group)
      .epochs.pipe(skip(1), distinctUntilChanged())
      .subscribe(() => {
        if (signedInGroup(this.api)?.sealed?.id !== group.id) return;
        // A paused or stopped phone is marked again under the new key, or the others lose it.
        this.recordedWhy = null;
        if (this.plan.isSharingNow()) this.publishLatestPosition();
        else this.recordWhyNotSharing();
      });
  }

  // Each publish puts the next refresh off; one without a group stored ends them until a sign-in.
  private refreshLater(): void {
    if (this.refresh !== null) clearTimeout(this.refresh);
    this.refresh = setTimeout(() => {
      this.refresh = null;
      const latest = this.latestReport();
      if (latest) this.publish(latest, true);
    }, PRESENCE_REFRESH_MS);
  }

  private remember(write: IssuedWrite): void {
    this.issuedWrites.push(write);
    if (this.issuedWrites.length > REMEMBERED_WRITES) this.issuedWrites.shift();
  }
}

/** An open group's collection, which can set one field of a record. */
function canSetAt(
  collection: RecordCollection<PresenceRecord> | null,
): collection is GroupCollection<PresenceRecord> {
  return typeof (collection as Partial<GroupCollection<PresenceRecord>> | null)?.setAt === 'function';
}

function whyNotSharing(
  state: SharingPlanState,
): { id: string; field: keyof PresenceRecord; at: number } | null {
  if (state.kind === 'paused')
    return { id: `paused ${state.since}`, field: 'sharingPausedAt', at: state.since };
  if (state.kind === 'stopped') return { id: `stopped ${state.at}`, field: 'sharingStoppedAt', at: state.at };
  return null;
}

export function deviceInfoString(info: DeviceInfo, appVersion: string): string {
  const or = (value: string | null) => (value ? value : CANNOT_DETECT);
  return [
    `device -${or(info.manufacturer)}`,
    `model -${or(info.model)}`,
    `platform -${or(info.platform)}`,
    `version -${or(info.osVersion)}`,
    `uuid - ${or(info.uuid)}`,
    `${info.shellName.toLowerCase()} - ${or(info.shellVersion)}`,
    `appVersion - ${appVersion}`,
  ].join(' | ');
}
