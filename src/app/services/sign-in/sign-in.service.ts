import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ApiService, SETTINGS_KEYS } from '../settings/api.service';
import { BooleanConverter, IsNullOrEmpty } from '../settings/models';
import { DebugLog } from '../../platform/debug-log';
import { PresencePublisher } from '../presence/presence-publisher';
import { BusyIndicator } from '../notices/busy-indicator';
import { SignInValues } from './sign-in-form';
import { SignedOut } from './signed-out';
import { InvitationInbox } from '../sealed-group/invitation';
import { InvitationProblem } from '../sealed-group/sealed-group-maker';
import { SealedGroupMaker } from '../sealed-group/sealed-group-maker';
import { type SealedGroupEntry, isSealedGroupEntry } from '../group-data/sealed-group-keys';
import { SEALED_GROUP_KIND } from '../presence/signed-in-group';
import { Texts } from '../../texts/texts';

/** Reads the sign-in form's starting values from the settings store and stores a sign-in. */
@Injectable({ providedIn: 'root' })
export class SignInService {
  private readonly api = inject(ApiService);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);
  private readonly publisher = inject(PresencePublisher);
  private readonly signedOut = inject(SignedOut);
  private readonly busy = new BusyIndicator('bubbles');
  private readonly invitations = inject(InvitationInbox);
  private readonly sealedGroups = inject(SealedGroupMaker);
  private readonly texts = inject(Texts);

  /** What the form shows when the sign-in screen is created; remember-me starts ticked when never stored. */
  initialValues(): SignInValues {
    const rememberMe = this.api.getSaveData(SETTINGS_KEYS.rememberMe);
    const message = this.api.getSaveData(SETTINGS_KEYS.message);
    const sealed = this.keptSealedGroup(true);
    return {
      userName: storedText(this.api.getSaveData(SETTINGS_KEYS.userName)) ?? '',
      groupName: sealed ? sealed.label : (storedText(this.api.getSaveData(SETTINGS_KEYS.groupName)) ?? ''),
      message: storedText(message),
      rememberMe: IsNullOrEmpty(rememberMe) ? true : BooleanConverter(rememberMe),
      sealed: sealed !== null,
    };
  }

  /**
   * Behind the busy indicator, stores the four values as given and has the member published into
   * the group at once, shared until they stop or for `shareForMs`, then opens the tab shell in place of this screen. A sealed group (joined
   * from the invitation the app was opened with, or made anew) is stored in place of the group
   * name. Resolves with what went wrong when the sealed group could not be set up, else null.
   */
  async submit(values: SignInValues, shareForMs: number | null = null): Promise<string | null> {
    // A damaged invitation link joins nothing, and an open group of the same name is no stand-in for it.
    if (this.invitations.damaged()) return this.texts.t().invitationProblems.damaged;
    await this.busy.show();
    const invitation = this.invitations.pending();
    let sealed: SealedGroupEntry | null = null;
    if (invitation || values.sealed) {
      try {
        sealed = invitation
          ? await this.sealedGroups.join(invitation)
          : await this.sealedGroupLabelled(values.groupName);
      } catch (failure) {
        void this.busy.hide();
        if (failure instanceof InvitationProblem) {
          this.log.warn(`the invitation was not used: ${failure.message}`);
          return this.texts.t().invitationProblems[failure.kind];
        }
        this.log.error('the sealed group could not be set up', failure);
        return this.texts.t().signIn.sealedNeedsHttps;
      }
    }
    this.api.saveData(SETTINGS_KEYS.userName, values.userName);
    if (sealed) {
      // No group name stays behind: nothing could then publish the sealed group's data in the clear.
      this.api.removeSaveData(SETTINGS_KEYS.groupName);
      // Kept before the group screens act on it: a reload right after the join still has the group.
      await this.api
        .saveSealedGroup(sealed)
        .catch((failure: unknown) =>
          this.log.error('the sealed group could not be kept on this phone; it lasts for this run', failure),
        );
      this.api.saveData(SETTINGS_KEYS.groupKind, SEALED_GROUP_KIND);
      this.invitations.dismiss();
    } else {
      this.api.removeSaveData(SETTINGS_KEYS.groupKind);
      this.api.saveData(SETTINGS_KEYS.groupName, values.groupName);
    }
    this.api.saveData(SETTINGS_KEYS.message, values.message);
    this.api.saveData(SETTINGS_KEYS.rememberMe, values.rememberMe === true);
    // Who and where the member is must outlive a kill of the app from the first group screen on.
    await this.api
      .saved()
      .catch((failure: unknown) =>
        this.log.error('the sign-in is not kept durably; a killed app may forget it', failure),
      );
    this.publisher.shareFor(shareForMs);
    this.signedOut.signIn();
    void this.busy.hide();
    await this.router
      .navigateByUrl('/tabs')
      .catch((failure: unknown) => this.log.error('could not open the group screens', failure));
    return null;
  }

  /** The kept sealed group when it bears this label (a return after a sign-out), else a new one. */
  private async sealedGroupLabelled(label: string): Promise<SealedGroupEntry> {
    const kept = this.keptSealedGroup(false);
    return kept && kept.label === label ? kept : this.sealedGroups.create(label);
  }

  /** The sealed group this phone keeps; with `signedIn`, only while it is the group signed in to. */
  private keptSealedGroup(signedIn: boolean): SealedGroupEntry | null {
    if (signedIn && this.api.getSaveData(SETTINGS_KEYS.groupKind) !== SEALED_GROUP_KIND) return null;
    const kept = this.api.getSealedGroup();
    return isSealedGroupEntry(kept) ? kept : null;
  }
}

/** A stored value as the text a field shows; a value that was never stored, or is no plain value, gives null. */
function storedText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : null;
}
