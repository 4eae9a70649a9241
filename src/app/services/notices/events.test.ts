/*
 * Checks delivery through Events without awaiting anything, which works because an rxjs Subject
 * calls its subscribers inside `next`.
 */
import { Events } from './events';

describe('Events', () => {
  it('hands each notice at once to the subscribers of that moment, in subscription order', () => {
    const bus = new Events();
    const heard: string[] = [];
    bus.sendMessage('before anyone listens');
    const first = bus.getMessage().subscribe((t) => heard.push(`first:${t}`));
    bus.getMessage().subscribe((t) => heard.push(`second:${t}`));
    bus.sendMessage('pinMode');
    expect(heard).toEqual(['first:pinMode', 'second:pinMode']);

    first.unsubscribe();
    bus.getMessage().subscribe((t) => heard.push(`late:${t}`));
    bus.sendMessage('pinModeReleased');
    // The first two entries came from "pinMode"; what follows shows the unsubscribed listener
    // silent and the late one last.
    expect(heard.slice(2)).toEqual(['second:pinModeReleased', 'late:pinModeReleased']);
  });
});
