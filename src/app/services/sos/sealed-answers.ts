import type { AlertAnswer, AlertAnswerRecord, AlertRecord, Keyed } from '../group-data/records';

/**
 * A sealed group's alerts with the answers of its answers collection put into `seenBy`, as an open
 * group's alerts carry them: only answers to that very alert count (its key and its `sentAt`), and
 * of a member who answered more than once, the latest.
 */
export function withAnswers(
  alerts: Keyed<AlertRecord>[],
  answers: readonly AlertAnswerRecord[],
): Keyed<AlertRecord>[] {
  return alerts.map((alert) => {
    const seenBy: Record<string, AlertAnswer> = { ...alert.seenBy };
    let answered = false;
    for (const answer of answers) {
      if (answer.alertKey !== alert.key || answer.alertSentAt !== alert.sentAt) continue;
      const earlier = seenBy[answer.uuid];
      if (earlier && earlier.at > answer.at) continue;
      seenBy[answer.uuid] = {
        userName: answer.userName,
        answer: answer.answer,
        at: answer.at,
        presenceKey: answer.presenceKey ?? '',
      };
      answered = true;
    }
    return answered ? { ...alert, seenBy } : alert;
  });
}
