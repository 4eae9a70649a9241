/*
 * Checks how answers kept as separate records are folded into the alerts they belong to. Two
 * alerts go through withAnswers with a list built by answer(), and the table cases read back the
 * first alert's seenBy as sorted strings, so the order of its entries does not matter there.
 */
import type { AlertAnswerRecord, AlertRecord, Keyed } from '../group-data/records';
import { withAnswers } from './sealed-answers';

const AYE_ALERT: Keyed<AlertRecord> = {
  key: '-Aye',
  uuid: 'aye-phone',
  userName: 'Aye',
  sentAt: 100,
  presenceKey: '-Aye',
};
/**
 * Shares sentAt 100 with Aye's alert, so an answer meant for this one is told apart by alertKey
 * alone.
 */
const MYA_ALERT: Keyed<AlertRecord> = { ...AYE_ALERT, key: '-Mya', uuid: 'mya-phone', userName: 'Mya' };

function answer(
  uuid: string,
  kind: AlertAnswerRecord['answer'],
  at: number,
  to: Partial<AlertAnswerRecord> = {},
): AlertAnswerRecord {
  return {
    alertKey: '-Aye',
    alertSentAt: 100,
    uuid,
    userName: uuid.split('-')[0]!,
    answer: kind,
    at,
    presenceKey: `-${uuid}`,
    ...to,
  };
}

/** Who answered Aye's alert, how and when, as the merged `seenBy` holds it. */
const seenByOfAye = (answers: AlertAnswerRecord[]) =>
  Object.entries(withAnswers([AYE_ALERT, MYA_ALERT], answers)[0]!.seenBy ?? {})
    .map(([uuid, a]) => `${uuid} ${a.answer} ${a.at}`)
    .sort();

describe('withAnswers', () => {
  // In the last case the answer at 130 is already held when the one at 110 is reached, and 130 >
  // 110 skips it.
  it.each<[string, AlertAnswerRecord[], string[]]>([
    ['no answers', [], []],
    [
      'answers to another alert, or to the same sender’s earlier SOS under the same key',
      [
        answer('ko-phone', 'seen', 110, { alertKey: '-Mya' }),
        answer('ko-phone', 'seen', 50, { alertSentAt: 40 }),
      ],
      [],
    ],
    [
      'two answerers',
      [answer('ko-phone', 'seen', 110), answer('cho-phone', 'coming', 120)],
      ['cho-phone coming 120', 'ko-phone seen 110'],
    ],
    [
      'a repeated answer keeps the latest, whichever comes first',
      [answer('ko-phone', 'coming', 130), answer('ko-phone', 'seen', 110)],
      ['ko-phone coming 130'],
    ],
  ])('%s', (_, answers, expected) => {
    expect(seenByOfAye(answers)).toEqual(expected);
  });

  it('leaves alerts without answers as they came', () => {
    const merged = withAnswers([AYE_ALERT, MYA_ALERT], [answer('ko-phone', 'seen', 110)]);
    // Checks identity, not just equality: an alert that took no answer is handed back as the same
    // object.
    expect(merged[1]).toBe(MYA_ALERT);
    expect(merged[0]!.seenBy?.['ko-phone']).toEqual({
      userName: 'ko',
      answer: 'seen',
      at: 110,
      presenceKey: '-ko-phone',
    });
  });
});
