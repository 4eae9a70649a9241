import { Component, OnInit, computed, effect, inject, signal, untracked } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { settingsOutline } from 'ionicons/icons';
import { ApiService } from '../../services/settings/api.service';
import { type GroupKeyProblemKind, groupKeyProblemKind } from '../../services/group-data/collection-paths';
import { groupKeyProblemText } from '../../services/group-data/group-key-problem-text';
import type { RecordCollection } from '../../services/group-data/group-collection';
import { GroupDataStore } from '../../services/group-data/group-data.store';
import type { Keyed, PresenceRecord } from '../../services/group-data/records';
import { LogoutButtonComponent } from '../../pieces/sign-out/logout-button.component';
import { DirectionsCardComponent } from '../../pieces/map-screen/directions-card.component';
import { MarkerMapScreen } from '../../pieces/map-screen/marker-map-screen';
import { CAPTION_REFRESH_MS, MemberMarkers } from '../../pieces/map-screen/member-markers';
import { GroupView } from '../../pieces/map-screen/group-view';
import { OfflineBarComponent } from '../../pieces/offline-bar/offline-bar.component';
import { SealedBadgeComponent } from '../../pieces/sealed-group/sealed-badge.component';
import { OpenGroupNoteComponent } from '../../pieces/sealed-group/open-group-note.component';
import { MapPlaces } from '../../pieces/places/map-places';
import { PlaceControlsComponent } from '../../pieces/places/place-controls.component';
import { MemberTrails } from '../../pieces/trails/member-trails';
import { TrailOfferComponent } from '../../pieces/trails/trail-offer.component';
import { SharingLineComponent } from '../../pieces/sharing-line/sharing-line.component';
import { SosButtonComponent } from '../../pieces/sos/sos-button.component';
import { SosStatusComponent } from '../../pieces/sos/sos-status.component';
import { MapFocus } from '../../services/sos/map-focus';
import { SosService } from '../../services/sos/sos.service';
import { DeviceService } from '../../platform/device/device';
import { SettingsOpener } from '../../platform/device/settings-opener';
import { collectionsOf, signedInGroup } from '../../services/presence/signed-in-group';
import type { LatLng } from '../../map-engine/map-provider';
import { PresencePublisher } from '../../services/presence/presence-publisher';
import { ConnectionState } from '../../services/group-data/connection-state';
import { MAP_TEXTS } from '../../texts/english/map';

export { FIT_MAX_ZOOM, HOME_ZOOM } from '../../pieces/map-screen/group-view';
export const NO_LOCATION_TEXT = MAP_TEXTS.groupMap.noLocation;
export const NO_GROUP_TEXT = MAP_TEXTS.groupMap.noGroup;

/** The group map: every member of the signed-in group as a live marker, with directions on tap. */
@Component({
  selector: 'app-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    DirectionsCardComponent,
    LogoutButtonComponent,
    SealedBadgeComponent,
    OpenGroupNoteComponent,
    OfflineBarComponent,
    PlaceControlsComponent,
    TrailOfferComponent,
    SharingLineComponent,
    SosButtonComponent,
    SosStatusComponent,
  ],
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
})
export class HomePage extends MarkerMapScreen implements OnInit {
  private readonly api = inject(ApiService);
  private readonly device = inject(DeviceService);
  private readonly store = inject(GroupDataStore);
  private readonly settingsOpener = inject(SettingsOpener);
  private readonly sos = inject(SosService);
  private readonly mapFocus = inject(MapFocus);
  private readonly publisher = inject(PresencePublisher);
  private readonly connection = inject(ConnectionState);

  readonly groupName: string;
  readonly versionInfo = signal('');
  /** null until the first answer of the position request. */
  readonly noLocation = signal<boolean | null>(null);
  protected readonly titleParts = computed(() => [
    this.texts.t().groupMap.titleStart,
    `${this.groupName}=>`,
    this.versionInfo(),
  ]);
  /** Why there is no group map, or null when there is one. */
  protected readonly unavailable = computed(() => {
    const words = this.texts.t().groupMap;
    if (!this.group) return words.noGroup;
    if (this.groupProblem)
      return this.texts.fill(words.badGroupName, {
        name: this.groupName,
        problem: groupKeyProblemText(this.groupProblem, this.texts),
      });
    return null;
  });
  private readonly group = signedInGroup(this.api);
  // Why the group's name cannot name a group, or null when it can.
  private readonly groupProblem: GroupKeyProblemKind | null;
  private readonly presence: RecordCollection<PresenceRecord> | null;
  private records: Keyed<PresenceRecord>[] | null = null;
  // The presence records of members with an open SOS: their markers are drawn as alerts.
  private readonly alerting = computed(
    () => new Set(this.sos.openAlerts().map((alert) => alert.presenceKey)),
  );
  protected readonly places = new MapPlaces();
  protected readonly trails = new MemberTrails();
  // "You" stands where this phone is now, whether or not its record has come back from the database.
  private readonly members = new MemberMarkers(
    this.mapMarkers,
    () => this.device.uuid,
    () => this.publisher.latestPosition() ?? this.ownAtStart,
  );
  private ownAtStart: LatLng | null = null;
  protected readonly view = new GroupView(this.members, () => this.mapMarkers.map);

  constructor() {
    super();
    addIcons({ settingsOutline });
    this.device.getAppVersion().then(
      (version) => {
        if (!this.destroyRef.destroyed) this.versionInfo.set(`v${version}`);
      },
      (failure: unknown) => this.log.warn('app version unavailable for the map title', failure),
    );
    const group = this.group;
    this.groupName = group?.groupName ?? '';
    const problem = group && !group.sealed ? groupKeyProblemKind(group.groupKey) : null;
    this.groupProblem = problem;
    this.presence = group && !problem ? this.store.presenceCollection(collectionsOf(group)) : null;
    // An SOS opened or cancelled, the connection lost or back, or another language redraws the
    // markers as they last came.
    effect(() => {
      this.alerting();
      this.connection.offline();
      this.texts.t();
      untracked(() => this.showMembers());
    });
    // The phone moved: "You" follows at once.
    effect(() => {
      const fix = this.publisher.latestPosition();
      untracked(() => {
        const shown = this.members.ownPosition();
        if (fix && (fix.latitude !== shown?.latitude || fix.longitude !== shown?.longitude))
          this.showMembers();
      });
    });
    effect(() => {
      if (this.mapFocus.request()) untracked(() => this.showWantedMember());
    });
  }

  ngOnInit(): void {
    const presence = this.presence;
    if (!presence) return;
    this.initMap();
    const subscription = presence.changes().subscribe((records) => {
      this.records = records;
      this.showMembers();
      this.view.membersCame(records.map((record) => record.key));
    });
    this.timers.every(() => this.members.refreshCaptions(Date.now()), CAPTION_REFRESH_MS);
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /** Gets the own position and creates the one map of the screen there; tries again until it works. */
  initMap(): void {
    this.startMap({
      name: 'group map',
      view: (own) => {
        this.ownAtStart = { latitude: own.latitude, longitude: own.longitude };
        return { ...this.view.startAt(own), edgeArrows: true };
      },
      located: (found) => this.noLocation.set(!found),
      // Members delivered before the map existed go onto it now, not only with the next change.
      shown: (map) => {
        // Before the position watch has reported, "You" stands where the map was started.
        if (!this.members.ownPosition()) this.showMembers();
        this.mapMarkers.setMapOnAll(map);
        this.places.showMap(map);
        this.trails.showMap(map);
        this.view.mapShown();
        this.showWantedMember();
      },
    });
  }

  private showMembers(): void {
    if (!this.presence) return;
    // Before any delivery (none kept, the server away) "You" is drawn alone.
    const added = this.members.show(
      this.records ?? [],
      Date.now(),
      this.alerting(),
      this.connection.offline() !== null,
    );
    this.trails.offerOnTap(added);
    this.showWantedMember();
  }

  /** "Show on map" of an SOS: the member's marker is tapped for them, which leads there. */
  private showWantedMember(): void {
    const wanted = this.mapFocus.request();
    if (!wanted || !this.mapMarkers.map) return;
    const marker = this.mapMarkers.markers.find((m) => m.key === wanted);
    if (!marker) return;
    this.mapFocus.done();
    marker.handlers.tap?.();
  }

  openSetting(): void {
    void this.settingsOpener.open('location');
  }

  openSetting2(): void {
    void this.settingsOpener.open('application_details');
  }
}
