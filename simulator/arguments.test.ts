/*
 * Checks parseCommandLine from argument list to outcome: one valid list must give the whole
 * settings object, and each bad list must throw a message saying what is wrong.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandLine } from './arguments';

describe('the simulator command line', () => {
  it('reads every option, in both forms', () => {
    // The space after the comma in "21.9588, 96.0891" is tolerated, and a chat interval of 0 comes
    // back as null rather than 0.
    expect(
      parseCommandLine([
        '--url=http://10.0.0.2:8100',
        '--group',
        'North Star',
        '--members',
        '50',
        '--seconds=90',
        '--centre',
        '21.9588, 96.0891',
        '--chat-every',
        '0',
      ]),
    ).toEqual({
      simulation: {
        url: 'http://10.0.0.2:8100',
        group: 'North Star',
        members: 50,
        centre: { latitude: 21.9588, longitude: 96.0891 },
        chatEverySeconds: null,
      },
      seconds: 90,
      help: false,
    });
  });

  // Zero is refused for --seconds, though --chat-every accepts it above.
  it.each([
    [['--members', '2.5'], '--members must be a whole number, not "2.5".'],
    [['--seconds', '0'], '--seconds must be more than 0, not 0.'],
    [['--chat-every', 'often'], '--chat-every must be a number, not "often".'],
    [['--centre', '16.8'], '--centre must be latitude,longitude in degrees'],
    [['--centre', '89,96'], '--centre 89,96 is too near the edge of the map'],
    [['--group'], '--group needs a value.'],
    [['--colour', 'red'], '--colour is not an option.'],
    [['Demo'], '"Demo" is not an option; options start with --.'],
  ])('refuses %j with a message that names what is wrong', (argv, message) => {
    // Given a string, toThrow passes when the message contains it, so a row may hold just part of
    // the text.
    expect(() => parseCommandLine(argv)).toThrow(message);
  });
});
