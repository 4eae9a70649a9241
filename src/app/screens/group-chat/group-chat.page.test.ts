/*
 * Opens the group chat page on a fake group database and reads what it renders. Messages are
 * seeded before the page is created, so the first delivery already holds them, and runPendingWork
 * lets that delivery and later changes reach the screen. The tests act through buttons, the
 * composer or the language setting and then read the page again. Sending is checked at both ends:
 * the record in the database and the row on the screen.
 */
import { TestBed } from '@angular/core/testing';
import { groupChatCollectionPath } from '../../services/group-data/collection-paths';
import { SignOutService } from '../../pieces/sign-out/sign-out.service';
import { FakeGroupDatabase, chatTestProviders, storedChat } from '../../../testing/chat-fakes';
import { ChatComposerHarness } from '../../../testing/harnesses/chat-composer.harness';
import { getHarness } from '../../../testing/harnesses/component-harness';
import { runPendingWork } from '../../../testing/pending-work';
import { MyanmarFontService } from '../../platform/myanmar/myanmar-font';
import { Texts } from '../../texts/texts';
import { GroupChatPage } from './group-chat.page';

/**
 * The same greeting in two encodings of Burmese; the characters differ, so a conversion shows in a
 * plain text comparison.
 */
const ZAWGYI = 'မဂၤလာပါ';
const UNICODE = 'မင်္ဂလာပါ';
const CHATS = groupChatCollectionPath('G1');

async function open(
  settings: Record<string, string>,
  seed: (db: FakeGroupDatabase) => void = () => undefined,
) {
  const database = new FakeGroupDatabase();
  seed(database);
  const signOut = { logout: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...chatTestProviders({ uuid: 'ann-phone', settings, database }),
      { provide: SignOutService, useValue: signOut },
    ],
  });
  // The detector code loads on demand; loaded here, each delivery shows as soon as it is decrypted.
  await TestBed.inject(MyanmarFontService).ready();
  const fixture = TestBed.createComponent(GroupChatPage);
  await runPendingWork(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // Rows are read afresh on each call, so call this again after a click instead of keeping an
  // earlier result.
  const rows = () =>
    [...el.querySelectorAll<HTMLElement>('[data-testid="chat-row"]')].map((row) => ({
      sender: row.querySelector('ion-badge')?.textContent?.trim(),
      text: row.querySelector('ion-card-content')?.textContent?.trim(),
      second: row.classList.contains('second'),
      button: row.querySelector<HTMLElement>('ion-button.convert'),
    }));
  return { fixture, el, rows, database, signOut };
}

describe('GroupChatPage', () => {
  it('titles the chat with the group name as stored and shows each message with its sender, alternating by row', async () => {
    // The stored name has spaces around and inside it. The title keeps them, yet the messages
    // seeded under the path for "G1" still appear, so the path does not depend on them.
    const { el, rows } = await open({ userName: '"Ann"', groupName: '" G 1 "' }, (db) => {
      const chats = db.collection(CHATS);
      chats.push(storedChat('bob-phone', 'ALL', ZAWGYI, 'Bob'));
      chats.push(storedChat('bob-phone', 'ALL', ZAWGYI, 'Bob'));
      chats.push(storedChat('ann-phone', 'ALL', 'hello', 'Ann'));
      // A record whose target is not "ALL" lies in the same collection but must not become a row,
      // so four records give three rows.
      chats.push(storedChat('bob-phone', 'someone', 'not for the group', 'Bob'));
    });
    // Two spaces stand before "Chat": one ends the stored name, the other belongs to the title
    // text.
    expect(el.querySelector('ion-title')?.textContent).toBe(' G 1  Chat');
    expect(rows().map(({ sender, text, second }) => [sender, text, second])).toEqual([
      ['Bob', ZAWGYI, false],
      ['Bob', ZAWGYI, true],
      ['Ann', 'hello', false],
    ]);
    // The two Bob rows hold the same text, but the label starts with a capital T in the "second"
    // row. The "hello" row has no convert button, hence undefined.
    expect(rows().map((r) => r.button?.textContent?.trim())).toEqual(['to Unicode', 'To Unicode', undefined]);
  });

  it('converts a Zawgyi message to Unicode and back', async () => {
    const { fixture, rows } = await open({ userName: '"Ann"', groupName: '"G1"' }, (db) =>
      db.collection(CHATS).push(storedChat('bob-phone', 'ALL', ZAWGYI, 'Bob')),
    );
    rows()[0].button!.click();
    await runPendingWork(fixture);
    // The label names the encoding the next tap leads to, so it changes together with the text.
    expect([rows()[0].text, rows()[0].button?.textContent?.trim()]).toEqual([UNICODE, 'to Zawgyi']);
    rows()[0].button!.click();
    await runPendingWork(fixture);
    expect([rows()[0].text, rows()[0].button?.textContent?.trim()]).toEqual([ZAWGYI, 'to Unicode']);
  });

  it('sends the typed text to the whole group and clears the input once it is written', async () => {
    const { fixture, rows, database } = await open({ userName: '"Ann"', groupName: '"G1"' });
    const composer = getHarness(fixture, ChatComposerHarness);
    await composer.type('hi all');
    await composer.send();
    // The database holds the message in its encrypted form, marked "enc:" by the fakes, while the
    // row below shows it decrypted again.
    expect(database.list(CHATS)).toEqual([
      expect.objectContaining({
        uuid: 'ann-phone',
        targetuuid: 'ALL',
        userName: 'Ann',
        message: 'enc:hi all',
      }),
    ]);
    expect(rows().map((r) => r.text)).toEqual(['hi all']);
    expect(composer.getMessage()).toBe('');
  });

  it('without a group name reads " Chat", listens to nothing, and still signs out', async () => {
    const { el, database, signOut } = await open({ userName: '"Ann"' });
    expect(el.querySelector('ion-title')?.textContent).toBe(' Chat');
    // With no group name there is no collection to follow, so not even an empty subscription may
    // be left on this path.
    expect(database.listeners(CHATS)).toBe(0);
    [...el.querySelectorAll<HTMLElement>('ion-header ion-button')]
      .find((b) => b.textContent?.includes('Logout'))!
      .click();
    expect(signOut.logout).toHaveBeenCalledTimes(1);
  });

  it('tells long names apart in their badges, shows the whole name on a tap, and folds a text of over 20 lines', async () => {
    // 25 lines exceed the limit of 20, so this message is folded; the one-line message before it
    // gets no fold button.
    const long = Array.from({ length: 25 }, (_, i) => `line ${i}`).join('\n');
    const { fixture, el, rows } = await open({ userName: '"Ann"', groupName: '"G1"' }, (db) => {
      const chats = db.collection(CHATS);
      chats.push(storedChat('a-phone', 'ALL', 'one', 'Thandar Aung Aung Win'));
      chats.push(storedChat('b-phone', 'ALL', long, 'Thandar Aung Aung Myo'));
    });
    // Both names share their first 18 characters, "Thandar Aung Aung " with its last space. The
    // badges show 19 and an ellipsis, so the W and the M still tell them apart.
    expect(rows().map((r) => r.sender)).toEqual(['Thandar Aung Aung W…', 'Thandar Aung Aung M…']);
    el.querySelector<HTMLElement>('ion-badge.sender')!.click();
    await runPendingWork(fixture);
    // The tap opens only the badge it hit; the other name stays shortened.
    expect(rows().map((r) => r.sender)).toEqual(['Thandar Aung Aung Win', 'Thandar Aung Aung M…']);

    const folds = () => [...el.querySelectorAll<HTMLElement>('[data-testid="fold"]')];
    // Index 1 is the long message, the second one seeded.
    const text = () => el.querySelectorAll('ion-card-content')[1];
    expect(folds().map((b) => b.textContent?.trim())).toEqual(['Show more']);
    expect(text().classList).toContain('folded');
    folds()[0].click();
    await runPendingWork(fixture);
    expect(folds()[0].textContent?.trim()).toBe('Show less');
    expect(text().classList).not.toContain('folded');
  });

  it('follows a switch to Burmese at once, times in Myanmar digits, and back to English', async () => {
    // The time is 09:05 of the current day in local time, so the day line reads "Today" whenever
    // the test runs.
    const sentAt = new Date().setHours(9, 5, 0, 0);
    const { fixture, el, rows } = await open({ userName: '"Ann"', groupName: '"G1"' }, (db) =>
      db.collection(CHATS).push({ ...storedChat('bob-phone', 'ALL', ZAWGYI, 'Bob'), sentAt }),
    );
    const shown = () => ({
      title: el.querySelector('ion-title')?.textContent,
      day: el.querySelector('[data-testid="day-line"]')?.textContent,
      time: el.querySelector('[data-testid="sent-at"]')?.textContent,
      convert: rows()[0].button?.textContent?.trim(),
    });
    const texts = TestBed.inject(Texts);
    // The language changes on the open page, without creating it again, so title, day line, time
    // and button must all follow by themselves.
    texts.speak('my');
    await runPendingWork(fixture);
    // The Burmese time has no leading zero, "၉:၀၅", while the English one below is "09:05".
    expect(shown()).toEqual({ title: 'G1 ချတ်', day: 'ဒီနေ့', time: '၉:၀၅', convert: 'ယူနီကုဒ်ပြောင်း' });
    texts.speak('en');
    await runPendingWork(fixture);
    expect(shown()).toEqual({ title: 'G1 Chat', day: 'Today', time: '09:05', convert: 'to Unicode' });
  });
});
