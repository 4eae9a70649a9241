import { OPEN_GROUP_NOTE } from '../sealed-group/group-kind-texts';

/** The sign-in screen's texts; the Burmese parts are Myanmar Unicode. */
export const SIGN_IN_TEXTS = {
  title: 'Never giveup to Dictators',
  setupPin: 'Setup Pin',
  changePin: 'Change Pin',
  duressPin: 'Duress PIN',
  userNameLabel: 'User Name နာမည်',
  groupNameLabel: 'Group Name အဖွဲ့အမည် အကြီးအသေးမတူရင် မရပါ',
  messageLabel: 'Broadcast Message ကြေငြာချက်',
  rememberMeLabel: 'Remember Me မှတ်ထားမယ်',
  note: 'Group နာမည်တူအချင်းချင်း နေရာကြည့်နိုင် စာပို့နိုင်မည်',
  submit: "Let's Go",
  sendFeedback: 'Send Feedback',
  feedbackSubject: 'Velvane App Feedback',
  userNameRequired: 'User Name is required.',
  groupNameRequired: 'Group Name is required.',
  userNameBlank: 'User Name cannot be only spaces.',
  groupNameBlank: 'Group Name cannot be only spaces.',
  sealedLabel: 'Sealed group (invite only)',
  sealedNote: 'Only members you invite can see a sealed group; even the server cannot read it.',
  openNote: OPEN_GROUP_NOTE,
  joining: 'Joining sealed group: ',
  notJoining: 'Not this group',
} as const;
