import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { person, refresh } from 'ionicons/icons';
import { first, type Subscription } from 'rxjs';
import { ApiService } from '../../services/settings/api.service';
import { liesBetween } from '../../services/conversation/pair';
import { directChatParams } from '../../services/conversation/direct-chat-address';
import { GroupDataStore, type GroupOfCollections } from '../../services/group-data/group-data.store';
import { isKeptDelivery } from '../../services/group-data/group-collection';
import { ChatMessageRecord, Keyed, PresenceRecord } from '../../services/group-data/records';
import { LogoutButtonComponent } from '../../pieces/sign-out/logout-button.component';
import { PositionAges, hasUsablePosition, lastSeenText } from '../../pieces/map-screen/member-markers';
import { ScreenTimers } from '../../services/notices/screen-timers';
import { OfflineBarComponent } from '../../pieces/offline-bar/offline-bar.component';
import { InviteCardComponent } from '../../pieces/sealed-group/invite-card.component';
import { SealedBadgeComponent } from '../../pieces/sealed-group/sealed-badge.component';
import { SharingLineComponent } from '../../pieces/sharing-line/sharing-line.component';
import { SosButtonComponent } from '../../pieces/sos/sos-button.component';
import { QuietAlertsComponent } from '../../pieces/duress/quiet-alerts.component';
import { CheckInNoticesComponent } from '../../pieces/check-in/check-in-notices.component';
import { SosStatusComponent } from '../../pieces/sos/sos-status.component';
import { peerSharingText } from '../../services/presence/peer-sharing';
import { DebugLog } from '../../platform/debug-log';
import { DeviceService } from '../../platform/device/device';
import { distanceMetres, initialBearing } from '../../map-engine/geodesy';
import type { LatLng } from '../../map-engine/map-provider';
import { PresencePublisher } from '../../services/presence/presence-publisher';
import { ConnectionState } from '../../services/group-data/connection-state';
import { collectionsOf, signedInGroup } from '../../services/presence/signed-in-group';
import { batteryText, isBatteryLow } from '../../services/presence/battery-text';
import { Arrivals } from '../../services/places/arrivals';
import { SealedGroupService } from '../../services/sealed-group/sealed-group.service';
import { Texts } from '../../texts/texts';

/** A presence record as read, with its key and, once counted, the size of the direct conversation. */
export type MemberRecord = Keyed<PresenceRecord> & { count?: number };

type SharingState = Pick<PresenceRecord, 'sharingPausedAt' | 'sharingStoppedAt'>;

export const MEMBER_DETAIL_ROUTE = '/member-detail';
const LAST_SEEN_REFRESH_MS = 30_000;

export { lastSeenText } from '../../pieces/map-screen/member-markers';

/** The other members of the group, each with the number of direct messages exchanged with them. */
@Component({
  selector: 'app-members',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonListHeader,
    LogoutButtonComponent,
    OfflineBarComponent,
    SealedBadgeComponent,
    InviteCardComponent,
    SharingLineComponent,
    SosButtonComponent,
    SosStatusComponent,
    QuietAlertsComponent,
    CheckInNoticesComponent,
  ],
  templateUrl: 'members.page.html',
  styleUrl: 'members.page.scss',
})
export class MembersPage {
  private readonly api = inject(ApiService);
  private readonly store = inject(GroupDataStore);
  private readonly device = inject(DeviceService);
  private readonly nav = inject(NavController);
  private readonly log = inject(DebugLog);
  private readonly publisher = inject(PresencePublisher);
  protected readonly texts = inject(Texts);

  protected readonly membersList = signal<MemberRecord[]>([]);
  protected readonly isSealed = signedInGroup(this.api)?.sealed != null;
  protected readonly isInviteShown = signal(false);
  // Where the listed members are now, by record key: who is listed changes only with a load.
  private readonly livePositions = signal<ReadonlyMap<string, LatLng>>(new Map());
  // Each member's sharing as last published, by record key: the texts follow the language.
  private readonly liveSharing = signal<ReadonlyMap<string, SharingState>>(new Map());
  /** "paused since 14:02" or "stopped sharing at 15:02" for each listed member who is not sharing, by record key. */
  protected readonly sharingTexts = computed(() => {
    const texts = new Map<string, string>();
    for (const [key, sharing] of this.liveSharing()) {
      const text = peerSharingText(sharing, this.texts);
      if (text) texts.set(key, text);
    }
    return texts;
  });
  /** How far and which way each listed member is from this phone, by record key; empty without a position. */
  protected readonly distances = computed(() => {
    const own = this.publisher.latestPosition();
    const live = this.livePositions();
    const distances = new Map<string, string>();
    if (!own) return distances;
    for (const member of this.membersList()) {
      const at = live.get(member.key) ?? member;
      if (hasUsablePosition(at))
        distances.set(
          member.key,
          this.texts.distanceAndBearing(distanceMetres(own, at), initialBearing(own, at)),
        );
    }
    return distances;
  });
  // Each listed member's battery as last published, by record key.
  private readonly liveBatteries = signal<ReadonlyMap<string, unknown>>(new Map());
  /** "37 %" and whether it is low, by record key; none for a phone that does not tell. */
  protected readonly batteries = computed(() => {
    const live = this.liveBatteries();
    const shown = new Map<string, { text: string; low: boolean }>();
    for (const member of this.membersList()) {
      const battery = live.has(member.key) ? live.get(member.key) : member.battery;
      const text = batteryText(battery, this.texts);
      if (text) shown.set(member.key, { text, low: isBatteryLow(battery) });
    }
    return shown;
  });
  /** Who arrived at or left one of the group's places, newest first. */
  protected readonly arrivals = inject(Arrivals).notices;
  /** The members whose security code changed, until it is accepted in their detail. */
  protected readonly changedCodes = toSignal(inject(SealedGroupService).changedCodes(), {
    initialValue: new Map(),
  });
  protected readonly changedCodeList = computed(() => [...this.changedCodes().values()]);
  // When each member's record last changed; `agesSeen` counts the deliveries it has taken in.
  private readonly ages = new PositionAges();
  private readonly connection = inject(ConnectionState);
  private readonly agesSeen = signal(0);
  private readonly now = signal(Date.now());
  /** "last seen 14:02" for each listed member whose position may no longer be current, by record key; every one while offline. */
  protected readonly lastSeen = computed(() => {
    this.agesSeen();
    const now = this.now();
    const seen = new Map<string, string>();
    const notSharing = this.sharingTexts();
    // Without the connection no position is live: each member is as last seen.
    const offline = this.connection.offline() !== null;
    for (const { key } of this.membersList()) {
      // A member who paused or stopped says so instead: they are not a phone gone quiet.
      if ((offline || this.ages.isStale(key, now)) && !notSharing.has(key))
        seen.set(key, lastSeenText(this.ages.lastSeenAt(key), this.ages.dateOf(key), now));
    }
    return seen;
  });
  /** Members of the group that the list does not show yet: they show with the next load. */
  protected readonly newMembers = signal(0);
  protected readonly newMembersText = computed(() => {
    const n = this.newMembers();
    const words = this.texts.t().members;
    return this.texts.fill(n === 1 ? words.newMember : words.newMembers, { count: this.texts.count(n) });
  });
  private readonly timers = new ScreenTimers();
  private countListener: Subscription | null = null;
  private positionListener: Subscription | null = null;
  private keptListing: Subscription | null = null;
  private loads = 0;
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ person, refresh });
    this.destroyRef.onDestroy(() => {
      this.keptListing?.unsubscribe();
      this.stopListening();
      this.timers.stop();
    });
    this.timers.every(() => this.now.set(Date.now()), LAST_SEEN_REFRESH_MS);
    void this.loadData();
  }

  /** Lists the members from one read of the presence collection and starts counting anew. */
  async loadData(): Promise<void> {
    const group = signedInGroup(this.api);
    if (!group) return;
    const groupKey = collectionsOf(group);
    const presence = this.store.presenceCollection(groupKey);
    if (!presence) return;
    const load = ++this.loads;
    // Without the server the read waits for it; meanwhile the list is the group as this phone last saw it.
    this.keptListing?.unsubscribe();
    const keptListing = presence
      .changes()
      .pipe(first())
      .subscribe((records) => {
        if (isKeptDelivery(records) && load === this.loads) this.list(groupKey, records);
      });
    this.keptListing = keptListing;
    const records = await presence.readOnce();
    keptListing.unsubscribe();
    // A refused read leaves the list as it was; a later load or a closed screen takes precedence.
    if (!records || load !== this.loads || this.destroyRef.destroyed) return;
    this.list(groupKey, records);
  }

  private list(groupKey: GroupOfCollections, records: Keyed<PresenceRecord>[]): void {
    const presence = this.store.presenceCollection(groupKey);
    if (!presence) return;
    const ownUuid = this.device.uuid;
    this.membersList.set(records.filter((record) => record.uuid !== ownUuid));
    this.stopListening();
    this.livePositions.set(new Map());
    this.liveSharing.set(new Map());
    this.liveBatteries.set(new Map());
    this.newMembers.set(0);
    this.positionListener = presence.changes().subscribe((current) => this.followPositions(current));
    this.countListener =
      this.store
        .directChatCollection(groupKey)
        ?.changes()
        .subscribe((chats) => this.checkCounter(chats)) ?? null;
  }

  /** Recounts every member's conversation from one complete delivery of the direct chat collection. */
  checkCounter(chats: Keyed<ChatMessageRecord>[]): void {
    const ownUuid = this.device.uuid;
    this.membersList.update((members) =>
      members.map((member) => ({
        ...member,
        count: chats.filter((chat) => liesBetween(chat, ownUuid, member.uuid)).length,
      })),
    );
  }

  protected openDetail(member: Pick<MemberRecord, 'uuid' | 'userName'>): void {
    this.nav
      .navigateForward(MEMBER_DETAIL_ROUTE, { queryParams: directChatParams(member) })
      .catch((failure: unknown) => this.log.error('could not open the chat with the member', failure));
  }

  private followPositions(records: Keyed<PresenceRecord>[]): void {
    const now = Date.now();
    this.ages.observe(records, now);
    this.now.set(now);
    this.agesSeen.update((n) => n + 1);
    const positions = new Map<string, LatLng>();
    const sharing = new Map<string, SharingState>();
    const batteries = new Map<string, unknown>();
    for (const record of records) {
      const { key, latitude, longitude, battery, sharingPausedAt, sharingStoppedAt } = record;
      if (hasUsablePosition({ latitude, longitude })) positions.set(key, { latitude, longitude });
      batteries.set(key, battery);
      sharing.set(key, { sharingPausedAt, sharingStoppedAt });
    }
    this.livePositions.set(positions);
    this.liveBatteries.set(batteries);
    this.liveSharing.set(sharing);
    const listed = new Set(this.membersList().map((member) => member.key));
    const ownUuid = this.device.uuid;
    this.newMembers.set(records.filter((r) => r.uuid !== ownUuid && !listed.has(r.key)).length);
  }

  private stopListening(): void {
    this.countListener?.unsubscribe();
    this.countListener = null;
    this.positionListener?.unsubscribe();
    this.positionListener = null;
  }
}
