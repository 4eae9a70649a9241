import type { SharingStatus } from '../../services/presence/sharing-state';
import type { Texts } from '../../texts/texts';

/** Where the app runs decides whom the user allows the position: a web site, or the app itself. */
export type Runtime = 'web' | 'native';

/** The one line that tells this phone's own sharing, in the language `texts` speaks. */
export function sharingLineText(status: SharingStatus, runtime: Runtime, texts: Texts): string {
  const line = texts.t().sharingLine;
  switch (status.kind) {
    case 'sharing': {
      const group = status.groupName;
      const until = typeof status.until === 'number' ? texts.clock(status.until) : null;
      if (status.lastSentAt === null) {
        return until === null
          ? texts.fill(line.sending, { group })
          : texts.fill(line.sendingUntil, { group, end: until });
      }
      const time = texts.clock(status.lastSentAt);
      return until === null
        ? texts.fill(line.lastSent, { group, time })
        : texts.fill(line.lastSentUntil, { group, time, end: until });
    }
    case 'paused':
      return texts.fill(line.paused, { time: texts.clock(status.since) });
    case 'stopped':
      return texts.fill(line.ended, { time: texts.clock(status.at) });
    case 'not-sent':
      return texts.fill(line.notSent, { minutes: texts.count(status.minutes) });
    case 'off':
      if (status.reason === 'missing') return line.offMissing;
      return runtime === 'web' ? line.offOnWeb : line.offInApp;
    case 'no-position':
      return line.noPosition;
  }
}

/** What to do about a position that is off, step by step on Android and on iPhone; empty when nothing helps. */
export function sharingHelp(status: SharingStatus, runtime: Runtime, texts: Texts): string[] {
  if (status.kind !== 'off') return [];
  const line = texts.t().sharingLine;
  if (status.reason === 'missing') return [line.helpMissing];
  return runtime === 'native'
    ? [line.helpAndroidApp, line.helpIphoneApp]
    : [line.helpAndroidWeb, line.helpIphoneWeb];
}
