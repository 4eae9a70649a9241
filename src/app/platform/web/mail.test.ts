/*
 * Checks how mailtoAddress encodes recipient and subject into one address.
 */
import { mailtoAddress } from './mail';

describe('mailtoAddress', () => {
  it('addresses the recipient with an encoded subject and no body', () => {
    expect(mailtoAddress('feedback@velvane.app', 'Velvane App Feedback')).toBe(
      'mailto:feedback@velvane.app?subject=Velvane%20App%20Feedback',
    );
  });

  it('keeps a configured address from adding fields of its own', () => {
    // The "?", "=" and "&" become %3F, %3D and %26, so subject stays the only field.
    expect(mailtoAddress('a@b.c?cc=x@y.z&body=hi', 'S')).toBe(
      'mailto:a@b.c%3Fcc%3Dx@y.z%26body%3Dhi?subject=S',
    );
  });
});
