/** SOS, check-ins and the notices of the group's members. */
export const SAFETY_TEXTS = {
  sos: {
    // The question before an SOS goes out, so that a pocket cannot send one.
    askTitle: 'Send SOS to {group}?',
    askConfirm: 'Send SOS',
    askCancel: 'Cancel',
    // Another member's SOS over every screen.
    alertTitle: 'SOS from {name}',
    alertSent: 'sent {time}',
    showOnMap: 'Show on map',
    coming: "I'm coming",
    seen: 'Seen',
    theirPositionUnknown: 'Their position was not known when they sent it',
    ownPositionUnknown: 'Your own position is not known yet',
    fromHere: '{distance} from here',
    // The phone's own notice while the app is in the background.
    noticeTitle: 'SOS from {name}',
    noticeBody: 'Open Velvane to see where they are and answer',
    // The sender's line while their SOS is open.
    ownSent: 'SOS sent {time}',
    notDelivered: 'Not delivered yet',
    seenBy: 'Seen by {names}',
    comingNames: 'Coming: {names}',
    namesSeparator: ', ',
    cancel: 'Cancel SOS',
    problems: {
      needsGroup: 'SOS not sent: no group is signed in.',
      needsRecord:
        'SOS not sent: your position has not reached the group yet, and only its members can call it.',
      refused: 'SOS not sent: the group refused it. Try again.',
    },
  },
  checkIn: {
    checkInBy: 'Check in by…',
    // The choices of "Check in by…": what the button reads, and what it is read out as.
    nextEvening: 'the next {time}',
    minutes: '{count} min',
    hours: '{count} h',
    minutesFromNow: '{count} min from now',
    hoursFromNow: '{count} h from now',
    dueBy: 'Check in by {time}',
    imOk: "I'm OK",
    dueSoon: 'Check in by {time}: are you OK?',
    ownOverdue: 'You have not checked in (due {time})',
    overdue: '{name} has not checked in (due {time})',
    late: '{name} checked in at {time}, late',
    // In place of a member's name when their phone wrote none.
    aMember: 'A member',
    showOnMap: 'Show on map',
    // A missed member's last position: "last seen 17:42 · 1.2 km NE from here".
    lastSeenUnknown: 'last seen: not known',
    lastSeen: 'last seen {time}',
    lastSeenTimeUnknown: 'last seen at a time not known',
    seenAt: '{seen} · at {latitude}, {longitude}',
    seenFromHere: '{seen} · {distance} from here',
    // A missed check-in as the phone's own notice while the app is in the background.
    noticeBody: 'Open Velvane to see where they were last seen',
  },
} as const;
