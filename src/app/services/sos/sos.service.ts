import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { type Observable, combineLatest, map } from 'rxjs';
import { ApiService, SETTINGS_KEYS } from '../settings/api.service';
import { alertLocksCollectionPath } from '../group-data/collection-paths';
import type { RecordCollection } from '../group-data/group-collection';
import { GroupDataStore } from '../group-data/group-data.store';
import type {
  AlertAnswer,
  AlertAnswerKind,
  AlertAnswerRecord,
  AlertRecord,
  Keyed,
} from '../group-data/records';
import type { SealedGroupEntry } from '../group-data/sealed-group-keys';
import { randomToken } from '../../platform/cipher/random-token';
import { DebugLog } from '../../platform/debug-log';
import { DeviceService } from '../../platform/device/device';
import { Outbox, type WriteOutcome } from '../outbox/outbox';
import { PresencePublisher } from '../presence/presence-publisher';
import { collectionsOf, signedInGroup } from '../presence/signed-in-group';
import { fill } from '../../texts/catalog';
import { ENGLISH } from '../../texts/english';
import type { Catalog } from '../../texts/texts';
import { withAnswers } from './sealed-answers';

export type GroupAlert = Keyed<AlertRecord>;

/** Why an SOS could not go out; the sender reads it in their language (`sos.problems` of the catalog). */
export type SosProblem = keyof Catalog['sos']['problems'];
export const SOS_NEEDS_GROUP: SosProblem = 'needsGroup';
export const SOS_NEEDS_RECORD: SosProblem = 'needsRecord';
export const SOS_REFUSED: SosProblem = 'refused';
/**
 * A member who has just signed in has no record in the group for a moment (the first position
 * goes out CLEANUP_TO_WRITE_MS after it), and the rules take an SOS or an answer only from a member:
 * each is tried again this often, this many times.
 */
export const MEMBER_WAIT_MS = 1500;
export const MEMBER_WAIT_TRIES = 6;
// The locks of this phone's latest alerts are kept; an older alert was cancelled or replaced long ago.
const KEPT_LOCKS = 8;

/**
 * The group's calls for help: this phone's own SOS, and every other member's open one that this
 * phone has not answered yet. Watched while the group screens are open.
 */
@Injectable({ providedIn: 'root' })
export class SosService {
  private readonly api = inject(ApiService);
  private readonly store = inject(GroupDataStore);
  private readonly device = inject(DeviceService);
  private readonly publisher = inject(PresencePublisher);
  private readonly log = inject(DebugLog);
  private readonly outbox = inject(Outbox);

  private readonly alerts = signal<GroupAlert[]>([]);
  // Answered on this phone: gone from the screen at once, before the database has echoed the answer.
  private readonly answeredHere = signal<ReadonlySet<string>>(new Set());
  private collection: RecordCollection<AlertRecord> | null = null;
  // The sealed group watched, whose answers are records of their own; null for an open group.
  private sealedGroup: SealedGroupEntry | null = null;
  private watchers = 0;

  /** Every alert not cancelled, oldest first. */
  readonly openAlerts = computed(() =>
    this.alerts()
      .filter((alert) => alert.cancelledAt === undefined)
      .sort((a, b) => a.sentAt - b.sentAt),
  );
  /** This phone's own open SOS, or null. */
  readonly ownAlert = computed(() => this.openAlerts().find((a) => a.uuid === this.device.uuid) ?? null);
  /** Other members' open alerts that this phone has not answered, oldest first. */
  readonly unanswered = computed(() => {
    const own = this.device.uuid;
    const answered = this.answeredHere();
    return this.openAlerts().filter(
      (a) => a.uuid !== own && !(own && a.seenBy?.[own]) && !answered.has(alertId(a)),
    );
  });
  /** Why the last SOS did not go out; null once one did. */
  readonly sendProblem = signal<SosProblem | null>(null);

  /**
   * Follows the alerts of the signed-in group for as long as `screen` lives; several screens may
   * watch at once, and the last one to close ends it.
   */
  watch(screen: DestroyRef): void {
    const group = signedInGroup(this.api);
    const collection = group ? this.store.alertCollection(collectionsOf(group)) : null;
    if (!group || !collection) return;
    if (this.watchers === 0 || this.collection?.path !== collection.path) this.alerts.set([]);
    this.collection = collection;
    this.sealedGroup = group.sealed;
    this.watchers++;
    const subscription = this.alertsWithAnswers(collection, group.sealed).subscribe((alerts) => {
      if (this.collection === collection) this.alerts.set(alerts);
    });
    screen.onDestroy(() => {
      subscription.unsubscribe();
      if (--this.watchers === 0) this.alerts.set([]);
    });
  }

  /** Calls the group: an alert with this phone's newest position, sent now. */
  async send(now = Date.now()): Promise<void> {
    const group = signedInGroup(this.api);
    const uuid = this.device.uuid;
    const collection = group ? this.store.alertCollection(collectionsOf(group)) : null;
    if (!group || !collection || !uuid) return this.failed(SOS_NEEDS_GROUP);
    this.sendProblem.set(null);
    let locked = false;
    for (let tries = 1; ; tries++) {
      const presenceKey = this.api.getTrackerKey();
      const position = this.publisher.latestPosition();
      if (presenceKey) {
        if (!group.sealed && !locked) {
          this.lockAlert(group.groupKey, collection.path, uuid, now);
          locked = true;
        }
        // A sealed group's server must not learn the device uuid: the alert goes where the presence record is.
        const key = group.sealed ? presenceKey : uuid;
        const record: AlertRecord = {
          uuid,
          userName: this.api.getSaveData<string>(SETTINGS_KEYS.userName) ?? '',
          ...(position ? { latitude: position.latitude, longitude: position.longitude } : {}),
          sentAt: now,
          presenceKey,
        };
        // Kept on the phone until the database has it, as a typed message is.
        if ((await this.deliver(collection.path, key, record)) === 'sent') {
          this.cancelOwnElsewhere(collection.path, key, now);
          return;
        }
        // The database client has taken the alert back from its own view; the sender must know.
        if (tries >= MEMBER_WAIT_TRIES) return this.failed(SOS_REFUSED);
      } else if (tries >= MEMBER_WAIT_TRIES) {
        return this.failed(SOS_NEEDS_RECORD);
      }
      await delay(MEMBER_WAIT_MS);
    }
  }

  /** Ends this phone's own SOS for everyone. */
  cancel(now = Date.now()): void {
    const own = this.ownAlert();
    if (!own || !this.collection) return;
    this.cancelAlert(this.collection.path, own, now);
  }

  /** Tells the sender this phone has seen the alert, or is on its way. */
  async answer(alert: GroupAlert, answer: AlertAnswerKind, now = Date.now()): Promise<void> {
    this.answeredHere.update((answered) => new Set(answered).add(alertId(alert)));
    const own = this.device.uuid;
    const collection = this.collection;
    if (!own || !collection) return;
    const sealed = this.sealedGroup;
    const userName = this.api.getSaveData<string>(SETTINGS_KEYS.userName) ?? '';
    for (let tries = 1; tries <= MEMBER_WAIT_TRIES; tries++) {
      const presenceKey = this.api.getTrackerKey();
      if (presenceKey) {
        // A sealed alert is one ciphertext: the answer is a record of its own, never a rewrite of it.
        const [path, key, record]: [string, string, object] = sealed
          ? [
              this.store.sealedAnswersCollection(sealed).path,
              `${alert.key}_${presenceKey}`,
              {
                alertKey: alert.key,
                alertSentAt: alert.sentAt,
                uuid: own,
                userName,
                answer,
                at: now,
                presenceKey,
              } satisfies AlertAnswerRecord,
            ]
          : [collection.path, `${alert.key}/seenBy/${own}`, { userName, answer, at: now, presenceKey }];
        // A refusal most likely means this phone's record is not in the group yet.
        if ((await this.deliver(path, key, record)) === 'sent') return;
      }
      await delay(MEMBER_WAIT_MS);
    }
    this.log.warn('an SOS was answered, but the answer did not reach the group; its sender is not told');
  }

  /** An open group's alerts as they come; a sealed group's with their answers merged in. */
  private alertsWithAnswers(
    collection: RecordCollection<AlertRecord>,
    sealed: SealedGroupEntry | null,
  ): Observable<GroupAlert[]> {
    if (!sealed) return collection.changes();
    const answers = this.store.sealedAnswersCollection(sealed).changes();
    return combineLatest([collection.changes(), answers]).pipe(
      map(([alerts, given]) => withAnswers(alerts, given)),
    );
  }

  /**
   * A sender has one open SOS: one still open under another key of this phone's (an earlier
   * presence record) is cancelled once the new one is in.
   */
  private cancelOwnElsewhere(path: string, key: string, now: number): void {
    if (this.collection?.path !== path) return;
    for (const open of this.openAlerts()) {
      if (open.uuid === this.device.uuid && open.key !== key) this.cancelAlert(path, open, now);
    }
  }

  /**
   * The whole alert again, marked cancelled, so that the outbox keeps it as one record. The answers
   * go with it; nobody needs them once it is over.
   */
  private cancelAlert(path: string, open: GroupAlert, now: number): void {
    const { key, seenBy: _answers, ...alert } = open;
    const cancelToken = this.sealedGroup ? undefined : this.keptLocks()[lockId(path, open)];
    void this.deliver(path, key, { ...alert, cancelledAt: now, ...(cancelToken ? { cancelToken } : {}) });
  }

  /**
   * An open group's rules let an alert be cancelled only with the lock its sender wrote first, where
   * no phone can read it: nobody else can end this phone's SOS. The lock goes out before the alert.
   */
  private lockAlert(groupKey: string, alertsPath: string, uuid: string, sentAt: number): void {
    const token = randomToken();
    const locks = { ...this.keptLocks(), [lockId(alertsPath, { uuid, sentAt })]: token };
    const kept = Object.entries(locks).slice(-KEPT_LOCKS);
    this.api.saveData(SETTINGS_KEYS.sosLocks, Object.fromEntries(kept));
    void this.deliver(alertLocksCollectionPath(groupKey), `${uuid}_${sentAt}`, { token });
  }

  private keptLocks(): Record<string, string> {
    const kept = this.api.getSaveData<Record<string, string>>(SETTINGS_KEYS.sosLocks);
    return kept && typeof kept === 'object' ? kept : {};
  }

  /**
   * Hands one record to the outbox and waits until the database has it or has refused it; a
   * refused one leaves the outbox at once, since its caller says what became of it.
   */
  private async deliver(path: string, key: string, record: object): Promise<WriteOutcome> {
    const outcome = await this.outbox.write(path, key, record);
    if (outcome === 'refused') {
      const write = this.outbox.writes().find((w) => w.path === path && w.key === key);
      if (write) this.outbox.dismiss(write.id);
    }
    return outcome;
  }

  private failed(problem: SosProblem): void {
    this.log.warn(`an SOS was not sent: ${ENGLISH.sos.problems[problem]}`);
    this.sendProblem.set(problem);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function lockId(alertsPath: string, alert: Pick<AlertRecord, 'uuid' | 'sentAt'>): string {
  return `${alertsPath}${alert.uuid}_${alert.sentAt}`;
}

/** One alert of one sender: a new SOS from the same member is a new alert. */
function alertId(alert: AlertRecord): string {
  return `${alert.uuid} ${alert.sentAt}`;
}

type SosTexts = Catalog['sos'];

/** "Seen by Ko, Aye" for the sender, in the order they answered; null while nobody has. */
export function seenByText(alert: AlertRecord, texts: SosTexts = ENGLISH.sos): string | null {
  const answers = Object.values(alert.seenBy ?? {}).sort((a, b) => a.at - b.at);
  return answers.length ? fill(texts.seenBy, { names: namesOf(answers, texts) }) : null;
}

/** "Coming: Ko" for the sender; null while nobody has said so. */
export function comingText(alert: AlertRecord, texts: SosTexts = ENGLISH.sos): string | null {
  const coming = Object.values(alert.seenBy ?? {})
    .filter((a) => a.answer === 'coming')
    .sort((a, b) => a.at - b.at);
  return coming.length ? fill(texts.comingNames, { names: namesOf(coming, texts) }) : null;
}

function namesOf(answers: readonly AlertAnswer[], texts: SosTexts): string {
  return answers.map((a) => a.userName).join(texts.namesSeparator);
}
