import {
  type PairKey,
  epochZeroKey,
  importEpochKey,
  newDeviceKeyPair,
  openText,
  pairKeyOf,
  sealText,
  sealedGroupId,
} from '../src/app/platform/cipher/sealed-crypto';
import type { Keyed } from '../src/app/services/group-data/records';
import {
  SEALED_FORMAT,
  type SealedRecord,
  isSealedRecord,
  recordBinding,
  sealedDirectChatPath,
  sealedGroupChatPath,
  sealedInvitesPath,
  sealedPresencePath,
} from '../src/app/services/group-data/sealed-records';
import {
  type InvitationTicket,
  invitationContentOf,
  invitationOf,
  ticketOf,
} from '../src/app/services/sealed-group/invitation-link';
import { APP_NAMESPACE } from './connection';
import { SimulatorError, UsageError } from './errors';

/**
 * The sealed group of an invitation link, as the simulated members use it: the same names, record
 * format and cipher as the app's sealed collections, on Node's Web Crypto.
 */
export class SimulatedSealedGroup {
  private constructor(
    readonly label: string,
    private readonly secret: string,
    readonly id: string,
    readonly epoch: number,
    private readonly epochKey: CryptoKey,
  ) {}

  /** The group of a link from "Invite"; a link that is none names what is wrong with it. */
  static async fromLink(link: string): Promise<SimulatedSealedGroup> {
    const hash = link.includes('#') ? link.slice(link.indexOf('#') + 1) : '';
    const ticket = ticketOf(hash);
    if (ticket) return SimulatedSealedGroup.fromTicket(link, ticket);
    const invitation = invitationOf(hash);
    if (!invitation) {
      throw new UsageError(
        // The link is not repeated: a damaged one may still hold a group's secret.
        `--join needs the join link from "Invite" (an address ending in #invite=…&group=…&key=…&label=…); the one given is not one (${link.length} characters${link.includes('#') ? '' : ', no #'}).`,
      );
    }
    const { secret, label, epoch, epochKey } = invitation;
    const key = await importEpochKey(epoch > 0 && epochKey ? epochKey : await epochZeroKey(secret));
    return new SimulatedSealedGroup(label, secret, await sealedGroupId(secret), epoch, key);
  }

  /** The group an invitation of its own holds, read from the server the link points at. */
  private static async fromTicket(link: string, ticket: InvitationTicket): Promise<SimulatedSealedGroup> {
    const path = `${sealedInvitesPath(ticket.groupId)}${ticket.inviteId}`;
    const address = `${new URL(link).origin}/${path}.json?ns=${encodeURIComponent(APP_NAMESPACE)}`;
    const response = await fetch(address);
    const stored = (response.ok ? await response.json() : null) as { iv?: string; c?: string } | null;
    if (!stored?.iv || !stored.c) throw new SimulatorError('This invitation has ended; ask for a new one.');
    const binding = recordBinding(sealedInvitesPath(ticket.groupId), ticket.inviteId, {});
    const text = await openText(
      await importEpochKey(ticket.inviteKey),
      { iv: stored.iv, c: stored.c },
      binding,
    );
    const content = invitationContentOf(JSON.parse(text));
    if (!content || (await sealedGroupId(content.secret)) !== ticket.groupId)
      throw new SimulatorError('This invitation link is damaged.');
    return new SimulatedSealedGroup(
      content.label,
      content.secret,
      ticket.groupId,
      content.epoch,
      await importEpochKey(content.epochKey),
    );
  }

  get presencePath(): string {
    return sealedPresencePath(this.id);
  }

  get groupChatPath(): string {
    return sealedGroupChatPath(this.id);
  }

  get directChatPath(): string {
    return sealedDirectChatPath(this.id);
  }

  /** A record of the presence or group chat collection, sealed with the epoch's key. */
  async sealForGroup(path: string, childKey: string, value: object): Promise<SealedRecord> {
    const sealed = await sealText(
      this.epochKey,
      JSON.stringify(value),
      recordBinding(path, childKey, { e: this.epoch }),
    );
    return { v: SEALED_FORMAT, e: this.epoch, ...sealed };
  }

  /** A direct chat record, sealed with the pair's key. */
  async sealForPair(pair: PairKey, childKey: string, value: object): Promise<SealedRecord> {
    const binding = recordBinding(this.directChatPath, childKey, { p: pair.tag });
    return { v: SEALED_FORMAT, p: pair.tag, ...(await sealText(pair.key, JSON.stringify(value), binding)) };
  }

  /** The presence records of this epoch that open, each with its key; the others are left out. */
  async openPresence(children: Keyed<unknown>[]): Promise<Keyed<Record<string, unknown>>[]> {
    const opened = await Promise.all(
      children.map(async (child) => {
        if (!isSealedRecord(child) || child.e !== this.epoch) return null;
        try {
          const text = await openText(
            this.epochKey,
            child,
            recordBinding(this.presencePath, child.key, child),
          );
          return { ...(JSON.parse(text) as Record<string, unknown>), key: child.key };
        } catch {
          return null;
        }
      }),
    );
    return opened.filter((record) => record !== null);
  }

  /** A device key pair of a simulated member, and its pair keys with the others. */
  async memberKeys(): Promise<SimulatedMemberKeys> {
    const pair = await newDeviceKeyPair();
    return new SimulatedMemberKeys(pair.publicKey, pair.privateKey, this.secret);
  }
}

export class SimulatedMemberKeys {
  private readonly pairs = new Map<string, Promise<PairKey>>();

  constructor(
    readonly publicKey: string,
    private readonly privateKey: CryptoKey,
    private readonly secret: string,
  ) {}

  pairWith(peerPublicKey: string): Promise<PairKey> {
    let pair = this.pairs.get(peerPublicKey);
    if (!pair) {
      pair = pairKeyOf(this.privateKey, peerPublicKey, this.secret);
      this.pairs.set(peerPublicKey, pair);
    }
    return pair;
  }
}
