/*
 * Tests that the stored time text and its parser agree, and that the parser turns away text naming
 * no real moment.
 */
import { formatCheckedTime, parseCheckedTime } from './pin-lock-time';

describe('lastCheckedTime text', () => {
  it('is weekday, month, day, year, 24-hour time, GMT offset and zone name, and reads back to the second', () => {
    // The text drops the 870 ms, so the moment read back is the whole second.
    const moment = new Date(2024, 0, 3, 4, 5, 9, 870);
    const text = formatCheckedTime(moment);
    // Offset and zone name depend on the machine running the test, so only their shape is fixed.
    expect(text).toMatch(/^Wed Jan 03 2024 04:05:09 GMT[+-]\d{4} \([^()]+\)$/);
    expect(parseCheckedTime(text)?.getTime()).toBe(new Date(2024, 0, 3, 4, 5, 9).getTime());
  });

  it('reads the moment from the offset written in the text, whatever the zone of this device', () => {
    expect(parseCheckedTime('Wed Jan 03 2024 14:05:09 GMT+0630 (Myanmar Time)')?.toISOString()).toBe(
      '2024-01-03T07:35:09.000Z',
    );
    // 21:00 at five hours behind GMT is 02:00 GMT on the next day.
    expect(parseCheckedTime('Tue Jan 02 2024 21:00:00 GMT-0500 (Eastern Standard Time)')?.toISOString()).toBe(
      '2024-01-03T02:00:00.000Z',
    );
  });

  it.each([
    ['', 'empty'],
    ['2024-01-03T07:35:09.000Z', 'another form'],
    ['Wed Feb 30 2024 14:05:09 GMT+0000 (UTC)', 'a day that does not exist'],
    ['Wed Jan 03 2024 24:05:09 GMT+0000 (UTC)', 'an hour out of range'],
    ['Wed Jan 03 2024 14:05:09 GMT+0070 (UTC)', 'an offset out of range'],
    ['Wed Jan 03 2024 14:05:09', 'no offset'],
  ])('reads %j (%s) as no moment', (text) => {
    expect(parseCheckedTime(text)).toBeNull();
  });
});
