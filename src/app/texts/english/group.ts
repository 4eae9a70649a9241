/** The sharing line, the offline bar, sealed groups, notices, dialogs and the group's own texts. */
export const GROUP_TEXTS = {
  sharingLine: {
    sending: 'Sharing with {group} · sending',
    lastSent: 'Sharing with {group} · last sent {time}',
    sendingUntil: 'Sharing with {group} · sending · until {end}',
    lastSentUntil: 'Sharing with {group} · last sent {time} · until {end}',
    paused: 'Paused since {time}',
    ended: 'Sharing ended at {time} ·',
    notSent: 'Position not sent for {minutes} min',
    offOnWeb: 'Position off: allow location for this site',
    offInApp: 'Position off: allow location for Velvane',
    offMissing: 'Position off: this browser cannot give a position',
    noPosition: 'No position yet',
    helpMissing: 'Open the group link in Chrome (Android) or Safari (iPhone).',
    helpAndroidApp: 'Android: Settings → Apps → Velvane → Permissions → Location → Allow all the time.',
    helpIphoneApp: 'iPhone: Settings → Velvane → Location → Always.',
    helpAndroidWeb:
      'Android (Chrome): tap the icon left of the address → Permissions → Location → Allow, then reload the page.',
    helpIphoneWeb:
      'iPhone (Safari): tap “aA” in the address bar → Website Settings → Location → Allow, then reload. ' +
      'Location Services must be on too: Settings → Privacy & Security → Location Services.',
    options: 'Options',
    optionsName: 'Sharing options',
    // "{action}" is the short word a small phone shows alone; the rest shows where there is room.
    pause: 'Pause',
    pauseInFull: '{action} sharing',
    resume: 'Resume',
    resumeInFull: '{action} sharing',
    shareAgain: 'Share again',
    howLong: 'How long to share',
    until: 'until {time}',
    keepScreenOn: 'Keep screen on while sharing',
  },
  /** The choices of how long to share, by their ids in `SHARING_CHOICES`. */
  sharingChoices: {
    untilStop: 'Share until I stop',
    oneHour: 'for 1 hour',
    eightHours: 'for 8 hours',
  },
  peerSharing: {
    stopped: 'stopped sharing at {time}',
    paused: 'paused since {time}',
  },
  peerBattery: {
    level: '{level} %',
    low: '{level} % low',
    charging: '{level} % charging',
    lowCharging: '{level} % low charging',
  },
  offlineBar: {
    nothingYet: 'Offline: no positions received yet',
    asOf: 'Offline: positions as of {time}',
  },
  sealedGroup: {
    badge: 'Sealed',
    badgeTitle: 'Only invited members can read this group',
    removed: 'You were removed from {group}',
    openGroupNote: 'Anyone who knows this group name can see its members.',
    ok: 'OK',
  },
  inviteCard: {
    title: 'Invite',
    explanation:
      'Show this code to the new member, or send them the link. Whoever has it can join and read the group until the invitation ends.',
    lifetimesName: 'Invitation open for',
    oneHour: '1 hour',
    oneDay: '24 hours',
    oneWeek: '7 days',
    qrCode: 'QR code of the join link',
    openUntil: 'Open until {end}',
    endOnAnotherDay: '{day} {time}',
    copyLink: 'Copy link',
    withdraw: 'Withdraw invitation',
    notMade: 'No invitation could be made: check the connection and try again.',
    withdrawn: 'Invitation withdrawn: its link opens nothing any more.',
    copied: 'Link copied.',
    copyRefused: 'Copying is not allowed here: select the link above and copy it.',
    notWithdrawn: 'The invitation could not be withdrawn: check the connection and try again.',
  },
  /** What makes a group name unusable, after "it": "Group Name cannot be used: it is too long." */
  groupKeyProblems: {
    empty: 'is empty once its blanks are dropped',
    characters: 'contains . # $ [ ] / or a control character',
    suffix: 'ends in {endings} or {last}',
    tooLong: 'is too long',
  },
  invitationProblems: {
    ended: 'This invitation has ended',
    damaged: 'This invitation link is damaged',
  },
  /** Why a kept write was not sent, by the reason the outbox keeps with it. */
  outboxRefusals: {
    refusedByDatabase: 'refused by the group database',
    storageFull: "the group's storage is full",
    notSealed: 'could not be sealed for its reader',
  },
  sealedRecords: {
    unopened: 'A message could not be opened',
    unchecked: 'Some messages of an earlier epoch could not be checked',
  },
  busyIndicator: {
    loading: 'Loading...',
  },
  dialogButtons: {
    ok: 'OK',
    cancel: 'Cancel',
  },
} as const;
