import { Injectable, Injector, inject } from '@angular/core';
import { GroupDataStore } from '../group-data/group-data.store';
import type { SealedGroupEntry } from '../group-data/sealed-group-keys';
import { SEALED_FORMAT, recordBinding, sealedInvitesPath } from '../group-data/sealed-records';
import { SealedCipher } from '../../platform/cipher/sealed-cipher';
import { randomToken } from '../../platform/cipher/random-token';
import {
  type Invitation,
  type InvitationContent,
  type InvitationTicket,
  invitationContentOf,
} from './invitation-link';

// not shown: the English reasons, for the log; the screens say `invitationProblems`
export const INVITATION_ENDED = 'This invitation has ended';
// not shown: as above
export const INVITATION_DAMAGED = 'This invitation link is damaged';

/** Why an invitation let this phone in no group: its time is over, or its link does not read. */
export type InvitationProblemKind = 'ended' | 'damaged';

const INVITATION_PROBLEMS: Record<InvitationProblemKind, string> = {
  ended: INVITATION_ENDED,
  damaged: INVITATION_DAMAGED,
};

/**
 * Why an invitation did not let this phone in; its message is the English words, its `kind` names
 * the text the joining member reads (`invitationProblems` of the catalog).
 */
export class InvitationProblem extends Error {
  override readonly name = 'InvitationProblem';

  constructor(readonly kind: InvitationProblemKind) {
    super(INVITATION_PROBLEMS[kind]);
  }
}

/** Makes a new sealed group, or the one an invitation names, and the invitations themselves. */
@Injectable({ providedIn: 'root' })
export class SealedGroupMaker {
  private readonly cipher = inject(SealedCipher);
  // Asked for only by an invitation: a sign-in that makes or keeps a group reads no database.
  private readonly injector = inject(Injector);

  /**
   * A new group of a fresh 32-byte secret, with `label` as its name on the members' screens. It
   * starts at epoch 1, with a random key: no key of it follows from the secret.
   */
  async create(label: string): Promise<SealedGroupEntry> {
    const secret = await this.cipher.newGroupSecret();
    const id = await this.cipher.groupId(secret);
    return { label, secret, id, epochs: { 1: await this.cipher.newEpochKey() } };
  }

  /** The group an invitation names, with the key of the epoch it was made in. */
  async join(invitation: Invitation | InvitationTicket): Promise<SealedGroupEntry> {
    if ('inviteId' in invitation) return this.joinByTicket(invitation);
    const { secret, label, epoch, epochKey } = invitation;
    const key = epoch > 0 && epochKey ? epochKey : await this.cipher.epochZeroKey(secret);
    return { label, secret, id: await this.cipher.groupId(secret), epochs: { [epoch]: key } };
  }

  /**
   * Seals the group's secret and current key under a new invitation of their own, until `end`, and
   * stores it; resolves with the ticket the link carries.
   */
  async invite(
    group: SealedGroupEntry,
    epoch: number,
    epochKey: string,
    end: number,
  ): Promise<InvitationTicket> {
    const inviteId = randomToken();
    const inviteKey = await this.cipher.newEpochKey();
    const content: InvitationContent = { secret: group.secret, label: group.label, epoch, epochKey, end };
    const binding = recordBinding(sealedInvitesPath(group.id), inviteId, {});
    const sealed = await this.cipher.seal(
      await this.cipher.importEpochKey(inviteKey),
      JSON.stringify(content),
      binding,
    );
    await this.injector
      .get(GroupDataStore)
      .writeInvitation(group.id, inviteId, { v: SEALED_FORMAT, ...sealed, end });
    return { groupId: group.id, inviteId, inviteKey, label: group.label };
  }

  private async joinByTicket(ticket: InvitationTicket): Promise<SealedGroupEntry> {
    const stored = await this.injector.get(GroupDataStore).readInvitation(ticket.groupId, ticket.inviteId);
    if (!stored || stored.end <= Date.now()) throw new InvitationProblem('ended');
    let content: InvitationContent | null = null;
    try {
      const binding = recordBinding(sealedInvitesPath(ticket.groupId), ticket.inviteId, {});
      const key = await this.cipher.importEpochKey(ticket.inviteKey);
      content = invitationContentOf(JSON.parse(await this.cipher.open(key, stored, binding)));
    } catch {
      content = null;
    }
    if (!content || (await this.cipher.groupId(content.secret)) !== ticket.groupId)
      throw new InvitationProblem('damaged');
    if (content.end <= Date.now()) throw new InvitationProblem('ended');
    const { secret, label, epoch, epochKey } = content;
    return { label, secret, id: ticket.groupId, epochs: { [epoch]: epochKey } };
  }
}
