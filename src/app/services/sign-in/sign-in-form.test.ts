/*
 * Builds the sign-in form from chosen starting values and checks the message functions, mostly
 * alongside form.valid, so that the validators and the texts shown for them stay in step. The
 * message functions read the current errors of a control, which lets a test change a value with
 * setValue and ask the same form again. Group names fall under one of two rule sets, picked by the
 * sealed control. The shared texts object keeps its starting language; the Burmese test switches
 * an instance of its own.
 */
import { Texts } from '../../texts/texts';
import { broadcastMessageMessage, buildSignInForm, groupNameMessage, userNameMessage } from './sign-in-form';

const texts = new Texts();
/**
 * Both names are empty and therefore invalid, so a test that looks at form.valid has to fill in
 * the name it is not testing.
 */
const EMPTY = { userName: '', groupName: '', message: null, rememberMe: true, sealed: false };

describe('sign-in form rules', () => {
  it.each([
    ['', 'User Name is required.'],
    ['   ', 'User Name cannot be only spaces.'],
    ['\u00a0\t ', 'User Name cannot be only spaces.'],
    [' Ann ', null],
  ])('user name %j: %s', (userName, message) => {
    // The group name is a usable one, which leaves form.valid to depend on the user name alone.
    const form = buildSignInForm({ ...EMPTY, userName, groupName: 'G' });
    expect(userNameMessage(form, texts)).toBe(message);
    expect(form.valid).toBe(message === null);
  });

  it('refuses a user name or message longer than the database takes, with a message naming the limit', () => {
    const form = buildSignInForm({
      ...EMPTY,
      userName: 'x'.repeat(200),
      groupName: 'G',
      message: 'm'.repeat(1000),
    });
    // Exactly 200 and 1000 characters still pass; one more of each is refused below.
    expect(form.valid).toBe(true);
    form.controls.userName.setValue('x'.repeat(201));
    form.controls.message.setValue('m'.repeat(1001));
    expect(userNameMessage(form, texts)).toBe('User Name can be at most 200 characters.');
    expect(broadcastMessageMessage(form, texts)).toBe('Broadcast Message can be at most 1000 characters.');
    expect(form.valid).toBe(false);
  });

  const UNUSABLE = 'Group Name cannot be used: it';
  const SUFFIXES = '_Chats, _GroupChats, _Places, _Trails, _Duress, _CheckIns, _Alerts or _AlertLocks';
  // The rule looks at the key from groupKeyOf, not the typed text, so the trailing blank in "Team
  // _GroupChats " does not hide the suffix. Case counts: "Team_chats" and "undefined" pass where
  // "Team_Chats" and "Undefined" do not. A key of 744 characters is the longest accepted.
  it.each([
    ['', 'Group Name is required.'],
    ['   ', 'Group Name cannot be only spaces.'],
    [' \u00a0 \u3000 ', 'Group Name cannot be only spaces.'],
    ['\t', 'Group Name cannot be only spaces.'],
    ['Road Trip', null],
    ['  Café Ĳssel 北京  ', null],
    ['Team_chats', null],
    ['a.b', `${UNUSABLE} contains . # $ [ ] / or a control character.`],
    ['a#b', `${UNUSABLE} contains . # $ [ ] / or a control character.`],
    ['a$b', `${UNUSABLE} contains . # $ [ ] / or a control character.`],
    ['[a]', `${UNUSABLE} contains . # $ [ ] / or a control character.`],
    ['Other/Group', `${UNUSABLE} contains . # $ [ ] / or a control character.`],
    ['tab\there', `${UNUSABLE} contains . # $ [ ] / or a control character.`],
    ['Team_Chats', `${UNUSABLE} ends in ${SUFFIXES}.`],
    ['Team _GroupChats ', `${UNUSABLE} ends in ${SUFFIXES}.`],
    ['Team_CheckIns', `${UNUSABLE} ends in ${SUFFIXES}.`],
    ['x'.repeat(744), null],
    ['x'.repeat(745), `${UNUSABLE} is too long.`],
    ['Undefined', `${UNUSABLE} is "Undefined", which the app reads as no group.`],
    ['undefined', null],
  ])('group name %j: %s', (groupName, message) => {
    const form = buildSignInForm({ ...EMPTY, userName: 'Ann', groupName });
    expect(groupNameMessage(form, texts)).toBe(message);
    expect(form.valid).toBe(message === null);
  });

  it('takes any label of up to 200 characters for a sealed group, which names no collection', () => {
    const form = buildSignInForm({ ...EMPTY, userName: 'Ann', groupName: 'Team/#1' });
    expect(form.valid).toBe(false);
    // Only sealed changes here. The group name is judged anew because buildSignInForm subscribes
    // to this control; otherwise the error found for the open group would remain.
    form.controls.sealed.setValue(true);
    expect(groupNameMessage(form, texts)).toBeNull();
    form.controls.groupName.setValue('x'.repeat(201));
    expect(groupNameMessage(form, texts)).toBe('Group Name can be at most 200 characters.');
    // Blank names are refused before the sealed choice is looked at, so this rule holds for both
    // kinds of group.
    form.controls.groupName.setValue('   ');
    expect(groupNameMessage(form, texts)).toBe('Group Name cannot be only spaces.');
    // Back under the key rules, 201 characters are fine: over the label limit of 200, but well
    // within 744.
    form.controls.sealed.setValue(false);
    form.controls.groupName.setValue('x'.repeat(201));
    expect(groupNameMessage(form, texts)).toBeNull();
  });

  it('speaks Burmese once chosen, the limits in Myanmar digits', () => {
    const burmese = new Texts();
    burmese.speak('my');
    // All three fields break a rule at once, and each message function reports only on its own
    // control.
    const form = buildSignInForm({
      ...EMPTY,
      userName: 'x'.repeat(201),
      groupName: 'Undefined',
      message: 'm'.repeat(1001),
    });
    expect(userNameMessage(form, burmese)).toBe('နာမည်က စာလုံး ၂၀၀ လုံးထက် မပိုရပါ။');
    expect(broadcastMessageMessage(form, burmese)).toBe('ကြေငြာချက်က စာလုံး ၁၀၀၀ လုံးထက် မပိုရပါ။');
    // The refused word is filled into the sentence as typed, untranslated.
    expect(groupNameMessage(form, burmese)).toContain('"Undefined"');
    form.controls.userName.setValue('');
    expect(userNameMessage(form, burmese)).toBe('နာမည် ထည့်ပါ။');
    // The reason a name cannot be used is said in Burmese too, not left in English inside it.
    form.controls.groupName.setValue('Riders_GroupChats');
    expect(groupNameMessage(form, burmese)).toContain('နဲ့ ဆုံးနေတယ်');
    expect(groupNameMessage(form, burmese)).not.toContain('ends in');
  });
});
