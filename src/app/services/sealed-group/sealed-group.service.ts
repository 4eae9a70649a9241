import { Injectable, inject } from '@angular/core';
import { type Observable, of } from 'rxjs';
import { ApiService } from '../settings/api.service';
import { GroupDataStore } from '../group-data/group-data.store';
import type { ChangedCode, SealedGroupEntry } from '../group-data/sealed-group-keys';
import { DeviceService } from '../../platform/device/device';
import { PageAddress } from '../../platform/web/page-address';
import { signedInGroup } from '../presence/signed-in-group';
import { ticketLink } from './invitation';
import { SealedGroupMaker } from './sealed-group-maker';

/** Inviting to the signed-in sealed group, and removing a member from it. */
@Injectable({ providedIn: 'root' })
export class SealedGroupService {
  private readonly api = inject(ApiService);
  private readonly store = inject(GroupDataStore);
  private readonly device = inject(DeviceService);
  private readonly address = inject(PageAddress);
  private readonly maker = inject(SealedGroupMaker);

  /** The sealed group signed in to, or null for an open group or none. */
  signedInSealedGroup(): SealedGroupEntry | null {
    return signedInGroup(this.api)?.sealed ?? null;
  }

  /**
   * A new invitation to the signed-in sealed group in its current epoch, open for `lifetimeMs`:
   * its link and id. Null outside a sealed group.
   */
  async createInvitation(
    lifetimeMs: number,
  ): Promise<{ link: string; inviteId: string; end: number } | null> {
    const group = this.signedInSealedGroup();
    if (!group) return null;
    const { epoch, key } = this.store.sealedKeys(group).currentEpochKeyText();
    const end = Date.now() + lifetimeMs;
    const ticket = await this.maker.invite(group, epoch, key, end);
    return { link: ticketLink(this.address.appAddress(), ticket), inviteId: ticket.inviteId, end };
  }

  /** Ends an invitation at once: its link opens nothing from now on. */
  async withdrawInvitation(inviteId: string): Promise<void> {
    const group = this.signedInSealedGroup();
    if (group) await this.store.removeInvitation(group.id, inviteId);
  }

  /** The members of the signed-in sealed group whose security code changed, now and at every change. */
  changedCodes(): Observable<ReadonlyMap<string, ChangedCode>> {
    const group = this.signedInSealedGroup();
    return group ? this.store.sealedKeys(group).changedCodes : of(new Map());
  }

  /** A member's security code and this phone's own, to compare in person; the new one when it changed. */
  async securityCodes(
    uuid: string,
  ): Promise<{ member: string | null; changedTo: string | null; own: string | null }> {
    const group = this.signedInSealedGroup();
    if (!group) return { member: null, changedTo: null, own: null };
    const keys = this.store.sealedKeys(group);
    const ownUuid = this.device.uuid;
    const [member, own] = await Promise.all([
      keys.securityCodes(uuid, ownUuid),
      ownUuid ? keys.securityCodes(ownUuid, ownUuid) : null,
    ]);
    return { member: member.trusted, changedTo: member.changedTo, own: own?.trusted ?? null };
  }

  /** Whether this phone was removed from the signed-in sealed group, now and at every change. */
  removedFromGroup(): Observable<boolean> {
    const group = this.signedInSealedGroup();
    return group ? this.store.sealedKeys(group).removed : of(false);
  }

  /** Who would get the new key if `uuid` were removed, by name, each with a security code. */
  async keyRecipients(uuid: string): Promise<{ userName: string; securityCode: string | null }[]> {
    const group = this.signedInSealedGroup();
    if (!group) return [];
    const recipients = await this.store.sealedKeys(group).recipientsWithout(uuid, this.device.uuid);
    const records = (await this.store.presenceCollection(group)?.readOnce()) ?? [];
    return recipients.map((recipient) => ({
      userName: records.find((record) => record.uuid === recipient.uuid)?.userName ?? recipient.uuid,
      securityCode: recipient.securityCode,
    }));
  }

  /** Trusts the member's new security code, once the user has compared it. */
  acceptChangedCode(uuid: string): void {
    const group = this.signedInSealedGroup();
    if (group) this.store.sealedKeys(group).acceptChangedCode(uuid);
  }

  /**
   * Removes a member from the signed-in sealed group: a new epoch whose key goes to every other
   * member, and the member's position taken off the map. Resolves with how many members got the key.
   */
  async removeMember(uuid: string): Promise<number> {
    const group = this.signedInSealedGroup();
    if (!group) throw new Error('only a sealed group has members to remove');
    // Read while the member's record still opens: after the new epoch it no longer does.
    const presence = this.store.presenceCollection(group);
    const records = (await presence?.readOnce()) ?? [];
    const sent = await this.store.sealedKeys(group).startEpochWithout(uuid, this.device.uuid);
    for (const record of records) if (record.uuid === uuid) presence?.removeChild(record.key);
    return sent;
  }
}
