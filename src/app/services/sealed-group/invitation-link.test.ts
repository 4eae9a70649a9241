/*
 * Checks both link formats by a round trip: a link is built, its fragment is cut out with the URL
 * parser, and the matching reader must give back the same fields. Damaged fragments must read as
 * null. The formats are told apart by their fields, `join` for one and `invite` for the other.
 */
import { invitationLink, invitationOf, isInvitationFragment, ticketLink, ticketOf } from './invitation-link';

const SECRET = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
const KEY = 'HxwdHh8AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBka';

describe('invitation links', () => {
  it('carry the secret and label, and the epoch key after the first epoch, in the fragment only', () => {
    const first = invitationLink('https://10.0.0.2:8443/', {
      secret: SECRET,
      label: 'Night & Day #1',
      epoch: 0,
    });
    // Epoch 0 writes neither epoch nor key. The label's `&` must be escaped, or it would end the
    // label field early.
    expect(first).toBe(`https://10.0.0.2:8443/#join=${SECRET}&label=Night+%26+Day+%231`);
    expect(invitationOf(new URL(first).hash.slice(1))).toEqual({
      secret: SECRET,
      label: 'Night & Day #1',
      epoch: 0,
    });
    const later = invitationLink('https://h/', { secret: SECRET, label: 'G', epoch: 3, epochKey: KEY });
    expect(invitationOf(new URL(later).hash.slice(1))).toEqual({
      secret: SECRET,
      label: 'G',
      epoch: 3,
      epochKey: KEY,
    });
  });

  // Each row breaks one rule: `+++` decodes to three spaces, which trim to nothing, and `two`
  // becomes NaN, which is no integer.
  it.each([
    ['no secret', 'label=G'],
    ['a short secret', `join=${SECRET.slice(1)}&label=G`],
    ['no label', `join=${SECRET}`],
    ['a blank label', `join=${SECRET}&label=+++`],
    ['a label over 200 characters', `join=${SECRET}&label=${'x'.repeat(201)}`],
    ['an epoch without its key', `join=${SECRET}&label=G&epoch=2`],
    ['an epoch that is no number', `join=${SECRET}&label=G&epoch=two&key=${KEY}`],
  ])('refuse %s', (_case, fragment) => {
    expect(invitationOf(fragment)).toBeNull();
  });
});

describe('links of an invitation of its own', () => {
  const ticket = {
    inviteId: 'AAECAwQFBgcICQoLDA0ODw',
    groupId: 'o_DjifPBZf6S0w9_S9enkA',
    inviteKey: KEY,
    label: 'G #1',
  };

  it("carry where the invitation waits and its key, never the group's secret", () => {
    const link = ticketLink('https://10.0.0.2:8443/', ticket);
    const fragment = new URL(link).hash.slice(1);
    expect(fragment).not.toContain(SECRET);
    expect(ticketOf(fragment)).toEqual(ticket);
    expect(isInvitationFragment(fragment)).toBe(true);
  });

  // The group id with a slash still has 22 characters, so only the alphabet check refuses it.
  it.each([
    ['a short invitation id', { inviteId: 'AAEC' }],
    ['a group id with a slash', { groupId: 'o_DjifPBZf6S0w9_S9en/A' }],
    ['a short key', { inviteKey: KEY.slice(2) }],
    ['a blank label', { label: '  ' }],
  ])('take as damaged %s', (_case, change) => {
    const fragment = new URL(ticketLink('https://h/', { ...ticket, ...change })).hash.slice(1);
    expect(ticketOf(fragment)).toBeNull();
    expect(invitationOf(fragment)).toBeNull();
    // Only the presence of `invite` counts here, so a damaged link is still recognised as an
    // invitation and can be reported.
    expect(isInvitationFragment(fragment)).toBe(true);
  });
});
