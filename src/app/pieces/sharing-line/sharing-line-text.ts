import { clockTime } from '../../services/notices/clock-time';
import type { SharingStatus } from '../../services/presence/sharing-state';

/** Where the app runs decides whom the user allows the position: a web site, or the app itself. */
export type Runtime = 'web' | 'native';

/** The one line that tells this phone's own sharing. */
export function sharingLineText(status: SharingStatus, runtime: Runtime): string {
  switch (status.kind) {
    case 'sharing': {
      const sent =
        status.lastSentAt === null
          ? `Sharing with ${status.groupName} · sending`
          : `Sharing with ${status.groupName} · last sent ${clockTime(status.lastSentAt)}`;
      return typeof status.until === 'number' ? `${sent} · until ${clockTime(status.until)}` : sent;
    }
    case 'paused':
      return `Paused since ${clockTime(status.since)}`;
    case 'stopped':
      return `Sharing ended at ${clockTime(status.at)} ·`;
    case 'not-sent':
      return `Position not sent for ${status.minutes} min`;
    case 'off':
      if (status.reason === 'missing') return 'Position off: this browser cannot give a position';
      return runtime === 'web'
        ? 'Position off: allow location for this site'
        : 'Position off: allow location for Velvane';
    case 'no-position':
      return 'No position yet';
  }
}

/** What to do about a position that is off, step by step on Android and on iPhone; empty when nothing helps. */
export function sharingHelp(status: SharingStatus, runtime: Runtime): string[] {
  if (status.kind !== 'off') return [];
  if (status.reason === 'missing') return ['Open the group link in Chrome (Android) or Safari (iPhone).'];
  if (runtime === 'native') {
    return [
      'Android: Settings → Apps → Velvane → Permissions → Location → Allow all the time.',
      'iPhone: Settings → Velvane → Location → Always.',
    ];
  }
  return [
    'Android (Chrome): tap the icon left of the address → Permissions → Location → Allow, then reload the page.',
    'iPhone (Safari): tap “aA” in the address bar → Website Settings → Location → Allow, then reload. ' +
      'Location Services must be on too: Settings → Privacy & Security → Location Services.',
  ];
}
