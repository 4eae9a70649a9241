import { Injectable, inject } from '@angular/core';
import type { SealedGroupEntry } from '../group-data/sealed-group-keys';
import { SealedCipher } from '../../platform/cipher/sealed-cipher';
import type { Invitation } from './invitation';

/** Makes a new sealed group, or the one an invitation names; what the sign-in needs and nothing of the database. */
@Injectable({ providedIn: 'root' })
export class SealedGroupMaker {
  private readonly cipher = inject(SealedCipher);

  /** A new group of a fresh 32-byte secret, with `label` as its name on the members' screens. */
  async create(label: string): Promise<SealedGroupEntry> {
    const secret = await this.cipher.newGroupSecret();
    const id = await this.cipher.groupId(secret);
    return { label, secret, id, epochs: { 0: await this.cipher.epochZeroKey(secret) } };
  }

  /** The group an invitation names, with the key of the epoch it was made in. */
  async join(invitation: Invitation): Promise<SealedGroupEntry> {
    const { secret, label, epoch, epochKey } = invitation;
    const key = epoch > 0 && epochKey ? epochKey : await this.cipher.epochZeroKey(secret);
    return { label, secret, id: await this.cipher.groupId(secret), epochs: { [epoch]: key } };
  }
}
