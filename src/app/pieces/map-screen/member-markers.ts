import { type DeliveryChanges, changesOf } from '../../services/group-data/keyed-records';
import type { Keyed, PresenceRecord } from '../../services/group-data/records';
import { NOT_SENT_AFTER_MS } from '../../services/presence/sharing-state';
import type { MapMarker } from '../../map-engine/map-provider';
import { peerSharingText } from '../../services/presence/peer-sharing';
import { batteryText } from '../../services/presence/battery-text';
import type { LatLng } from '../../map-engine/map-provider';
import { DEFAULT_TEXTS, type MapTexts } from '../../map-engine/map-texts';
import { MEMBER_ICON, OWN_ICON, labelText, markerIcon, type MapMarkers } from './map-markers';

/** The icon of a member whose SOS is open. */
export const SOS_ICON = 'assets/imgs/sos.svg';

/**
 * How often the age under each member's marker is brought up to date, and a member who went quiet
 * dimmed: a delivery redraws only the members it changed. Only a caption that reads differently
 * draws anything.
 */
export const CAPTION_REFRESH_MS = 10_000;
/**
 * A member whose record has not changed for longer than this is drawn dimmed: a phone that shares
 * writes its record at least every minute. The same time after which a phone says its own position
 * is not going out.
 */
export const STALE_AFTER_MS = NOT_SENT_AFTER_MS;
/** What names the own marker while this phone has no record of its own in the delivery. */
export const OWN_FIX_KEY = 'own position';
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

interface ShownMember {
  marker: MapMarker;
  // A member who paused or stopped sharing keeps that caption instead of the position's age.
  sharing: string | null;
  battery: string;
}

/**
 * The group's members on the map, one marker per record key: a delivery moves, relabels or dims in
 * place only the markers whose record changed, and takes off those whose record left. Under each
 * label a small caption tells how old the member's position is. The phone's own record is drawn
 * apart, labelled "You", at the phone's own newest position when it has one (it need not wait for
 * its record to come back from the database). While offline every other member is dimmed, "last
 * seen 14:02": nothing they show is live.
 */
export class MemberMarkers {
  private readonly ages = new PositionAges();
  private shown = new Map<string, ShownMember>();
  private offline = false;
  // What the markers were last drawn from: a delivery that says what it changed since then
  // touches only those markers, while nothing else they show has changed.
  private lastRecords: readonly Keyed<PresenceRecord>[] | null = null;
  private lastAlerting: ReadonlySet<string> = new Set();
  private lastOwnUuid: string | null = null;
  private lastFix: LatLng | null = null;

  /**
   * `ownUuid`: this phone's device uuid, which marks its own record; null while unknown.
   * `ownFix`: this phone's newest position; null while it has none.
   */
  constructor(
    private readonly mapMarkers: MapMarkers,
    private readonly ownUuid: () => string | null = () => null,
    private readonly ownFix: () => LatLng | null = () => null,
  ) {}

  /** Where every member shown stands, the own record included. */
  positions(): LatLng[] {
    return [...this.shown.values()].map(({ marker }) => marker.position);
  }

  /** Where the own marker puts this phone; null while it has none. */
  ownPosition(): LatLng | null {
    for (const { marker } of this.shown.values()) if (marker.own) return marker.position;
    return null;
  }

  /**
   * `alerting`: the record keys of members whose SOS is open; their markers are drawn as alerts.
   * `offline`: the database connection is lost, so no member's position is live.
   * Answers the markers made new by this delivery.
   */
  show(
    records: readonly Keyed<PresenceRecord>[],
    now: number,
    alerting: ReadonlySet<string> = new Set(),
    offline = false,
  ): MapMarker[] {
    const ownUuid = this.ownUuid();
    const fix = this.ownFix();
    const changes = changesOf(records);
    const onlyChanges =
      changes !== null &&
      changes.previous === this.lastRecords &&
      offline === this.offline &&
      ownUuid === this.lastOwnUuid &&
      sameKeys(alerting, this.lastAlerting) &&
      samePlace(fix, this.lastFix) &&
      !this.touchesOwn(changes, ownUuid);
    this.lastRecords = records;
    this.lastAlerting = alerting;
    this.lastOwnUuid = ownUuid;
    this.lastFix = fix && { latitude: fix.latitude, longitude: fix.longitude };
    this.offline = offline;
    return onlyChanges
      ? this.showChanges(changes, now, alerting)
      : this.showAll(records, now, alerting, ownUuid, fix);
  }

  private showAll(
    records: readonly Keyed<PresenceRecord>[],
    now: number,
    alerting: ReadonlySet<string>,
    ownUuid: string | null,
    fix: LatLng | null,
  ): MapMarker[] {
    this.ages.observe(records, now);
    const before = this.shown;
    this.shown = new Map();
    const words = this.mapMarkers.texts.t().memberMarkers;
    const added: MapMarker[] = [];
    let ownShown = false;
    for (const record of records) {
      if (!hasUsablePosition(record) || this.shown.has(record.key)) continue;
      const own = ownUuid !== null && record.uuid === ownUuid;
      ownShown ||= own;
      this.place(record, before.get(record.key), own, own ? fix : null, alerting, now, added);
    }
    if (!ownShown && fix) {
      const known = before.get(OWN_FIX_KEY);
      let marker: MapMarker;
      if (known) {
        marker = known.marker;
        marker.update({ position: fix, labelText: words.you, name: words.you });
      } else {
        marker = this.mapMarkers.addMarker(fix, OWN_ICON, words.you, null, OWN_FIX_KEY, true);
        added.push(marker);
      }
      this.shown.set(OWN_FIX_KEY, { marker, sharing: null, battery: '' });
    }
    for (const [key, { marker }] of before) if (!this.shown.has(key)) this.mapMarkers.removeMarker(marker);
    return added;
  }

  /** Only what the delivery changed: other members' markers are not touched. */
  private showChanges(
    changes: DeliveryChanges<PresenceRecord>,
    now: number,
    alerting: ReadonlySet<string>,
  ): MapMarker[] {
    this.ages.observeChanges(changes.changed, changes.removed, now);
    const added: MapMarker[] = [];
    for (const key of changes.removed) this.takeOff(key);
    for (const record of changes.changed) {
      if (hasUsablePosition(record))
        this.place(record, this.shown.get(record.key), false, null, alerting, now, added);
      else this.takeOff(record.key);
    }
    return added;
  }

  // The own record coming, going or changing moves "You": the whole delivery is drawn again.
  private touchesOwn(changes: DeliveryChanges<PresenceRecord>, ownUuid: string | null): boolean {
    return (
      changes.removed.some((key) => this.shown.get(key)?.marker.own) ||
      changes.changed.some((record) => this.shown.get(record.key)?.marker.own || record.uuid === ownUuid)
    );
  }

  private takeOff(key: string): void {
    const known = this.shown.get(key);
    if (!known) return;
    this.mapMarkers.removeMarker(known.marker);
    this.shown.delete(key);
  }

  /** The record's marker moved, relabelled and dimmed where it stands, or made new; kept in `shown`. */
  private place(
    record: Keyed<PresenceRecord>,
    known: ShownMember | undefined,
    own: boolean,
    fix: LatLng | null,
    alerting: ReadonlySet<string>,
    now: number,
    added: MapMarker[],
  ): void {
    const words = this.mapMarkers.texts.t().memberMarkers;
    const sos = alerting.has(record.key);
    const name = own ? words.you : record.userName;
    const shownName = sos ? this.mapMarkers.texts.fill(words.sos, { name: labelText(name) }) : name;
    const message = own ? null : record.message;
    const icon = sos ? SOS_ICON : own ? OWN_ICON : MEMBER_ICON;
    const position = fix ?? { latitude: record.latitude, longitude: record.longitude };
    const sharing = peerSharingText(record, this.mapMarkers.texts);
    const battery = batteryText(record.battery, this.mapMarkers.texts);
    const look = this.look(record.key, sharing, battery, now, own);
    let marker: MapMarker;
    if (known && known.marker.own === own) {
      marker = known.marker;
      marker.update({
        position,
        icon: markerIcon(icon),
        labelText: labelText(shownName, message),
        name: labelText(shownName),
        ...look,
      });
    } else {
      if (known) this.mapMarkers.removeMarker(known.marker);
      marker = this.mapMarkers.addMarker(position, icon, shownName, message, record.key, own);
      marker.update(look);
      added.push(marker);
    }
    this.shown.set(record.key, { marker, sharing, battery });
  }

  refreshCaptions(now: number): void {
    for (const [key, { marker, sharing, battery }] of this.shown)
      if (key !== OWN_FIX_KEY) marker.update(this.look(key, sharing, battery, now, marker.own));
  }

  private look(
    key: string,
    sharing: string | null,
    battery: string,
    now: number,
    own: boolean,
  ): { caption: string; dimmed: boolean } {
    const texts = this.mapMarkers.texts;
    // A member who paused or stopped is shown as such, not as one whose phone went quiet.
    if (sharing === null && this.offline && !own) {
      const lastSeen = lastSeenText(this.ages.lastSeenAt(key), this.ages.dateOf(key), now, texts);
      return { caption: joinCaption(lastSeen, battery), dimmed: true };
    }
    return {
      caption: joinCaption(sharing ?? this.ages.captionFor(key, now, texts), battery),
      dimmed: sharing === null && this.ages.isStale(key, now),
    };
  }
}

/** "last seen 14:02" today, with the date on another day; the record's own date when no time is known. */
export function lastSeenText(
  at: number | null,
  recordDate: string,
  now: number,
  texts: MapTexts = DEFAULT_TEXTS,
): string {
  const words = texts.t().memberMarkers;
  if (at === null)
    return recordDate ? texts.fill(words.lastSeenDate, { date: recordDate }) : words.lastSeenUnknown;
  const time = texts.clock(at);
  return sameDay(at, now)
    ? texts.fill(words.lastSeen, { time })
    : texts.fill(words.lastSeenOnDay, { day: texts.day(at), time });
}

function sameDay(a: number, b: number): boolean {
  const [x, y] = [new Date(a), new Date(b)];
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

function sameKeys(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a === b || (a.size === b.size && [...a].every((key) => b.has(key)));
}

function samePlace(a: LatLng | null, b: LatLng | null): boolean {
  return a === null || b === null ? a === b : a.latitude === b.latitude && a.longitude === b.longitude;
}

// "2 min ago · 37 %": the battery, where the phone tells it, follows the age.
function joinCaption(age: string, battery: string): string {
  return [age, battery].filter((part) => part !== '').join(' · ');
}

export function hasUsablePosition(record: Pick<PresenceRecord, 'latitude' | 'longitude'>): boolean {
  const { latitude, longitude } = record;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

interface Seen {
  latitude: number;
  longitude: number;
  /** When this phone saw the record arrive or move; null while it is the one found at the start. */
  arrivedAt: number | null;
  /** When this phone first saw the record as it is now. */
  seenAt: number;
  /** When the member's phone wrote it, by that phone's clock; older builds leave it out. */
  sentAt: number | null;
  currentDate: unknown;
  /** The member's newer record did not open: this position is the last good one. */
  unopened: boolean;
}

/**
 * When each member's position last came in, as this phone saw it: a record that appears, comes
 * back, or comes with other coordinates has just been published. For records already there on the
 * first delivery only their own date is known.
 */
export class PositionAges {
  private readonly seen = new Map<string, Seen>();
  private present = new Set<string>();
  private first = true;

  observe(records: readonly Keyed<PresenceRecord>[], now: number): void {
    const present = new Set<string>();
    for (const record of records) {
      this.see(record, now);
      present.add(record.key);
    }
    this.present = present;
    this.first = false;
  }

  /** A delivery told by what it changed: `changed` came or changed, `removed` left. */
  observeChanges(changed: readonly Keyed<PresenceRecord>[], removed: readonly string[], now: number): void {
    for (const key of removed) this.present.delete(key);
    for (const record of changed) {
      this.see(record, now);
      this.present.add(record.key);
    }
    this.first = false;
  }

  private see(record: Keyed<PresenceRecord>, now: number): void {
    const known = this.seen.get(record.key);
    const sentAt = typeof record.sentAt === 'number' && Number.isFinite(record.sentAt) ? record.sentAt : null;
    const changed =
      !known ||
      !this.present.has(record.key) ||
      known.latitude !== record.latitude ||
      known.longitude !== record.longitude ||
      known.sentAt !== sentAt;
    const arrived = !this.first && changed;
    this.seen.set(record.key, {
      latitude: record.latitude,
      longitude: record.longitude,
      arrivedAt: arrived ? now : (known?.arrivedAt ?? null),
      seenAt: changed ? now : known.seenAt,
      sentAt,
      currentDate: record.currentDate,
      unopened: record.unopened === true,
    });
  }

  /**
   * When the member's record last changed, as far as this phone can tell: by its own clock (when it
   * saw the change arrive) and by the member's (when the record was written, never later than this
   * phone first saw it), whichever is earlier. Null when neither is known.
   */
  lastSeenAt(key: string): number | null {
    const known = this.seen.get(key);
    if (!known) return null;
    const theirs = known.sentAt === null ? null : Math.min(known.sentAt, known.seenAt);
    const times = [known.arrivedAt, theirs].filter((t): t is number => t !== null);
    return times.length === 0 ? null : Math.min(...times);
  }

  /** Whether the member's position may no longer be current: unchanged for longer than STALE_AFTER_MS, or of unknown age. */
  isStale(key: string, now: number): boolean {
    if (this.seen.get(key)?.unopened) return true;
    const lastSeen = this.lastSeenAt(key);
    return lastSeen === null || now - lastSeen > STALE_AFTER_MS;
  }

  /** The date the member's record carries, for a member whose time is not known. */
  dateOf(key: string): string {
    const date = this.seen.get(key)?.currentDate;
    return typeof date === 'string' ? date.trim() : '';
  }

  captionFor(key: string, now: number, texts: MapTexts = DEFAULT_TEXTS): string {
    if (!this.seen.has(key)) return '';
    const lastSeen = this.lastSeenAt(key);
    if (lastSeen !== null) return ageText(Math.max(0, now - lastSeen), texts);
    const date = this.dateOf(key);
    return date ? texts.fill(texts.t().memberMarkers.fromDate, { date: localDate(date, texts) }) : '';
  }
}

export function ageText(ageMs: number, texts: MapTexts = DEFAULT_TEXTS): string {
  const words = texts.t().memberMarkers;
  const count = (unit: number) => texts.count(Math.floor(ageMs / unit));
  if (ageMs < MINUTE_MS) return words.justNow;
  if (ageMs < HOUR_MS) return texts.fill(words.minutesAgo, { minutes: count(MINUTE_MS) });
  if (ageMs < 2 * DAY_MS) return texts.fill(words.hoursAgo, { hours: count(HOUR_MS) });
  return texts.fill(words.daysAgo, { days: count(DAY_MS) });
}

/**
 * A record's date as this phone writes dates. The writer used its own locale's form; the usual
 * ones are read (year first, day.month.year, and month/day/year, or day/month/year where the first
 * number cannot be a month). Any other text is shown as it came.
 */
export function localDate(text: string, texts: MapTexts = DEFAULT_TEXTS): string {
  let year: number;
  let month: number;
  let day: number;
  let match: RegExpExecArray | null;
  if ((match = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(text))) {
    [year, month, day] = [+match[1], +match[2], +match[3]];
  } else if ((match = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text))) {
    [day, month, year] = [+match[1], +match[2], +match[3]];
  } else if ((match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text))) {
    const [first, second] = [+match[1], +match[2]];
    [month, day] = first > 12 ? [second, first] : [first, second];
    year = +match[3];
  } else {
    return text;
  }
  const date = new Date(year, month - 1, day);
  const real = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? texts.day(date) : text;
}
