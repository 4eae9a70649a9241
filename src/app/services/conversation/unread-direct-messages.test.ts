/*
 * Runs the unread counter against a fake group database whose direct chat collection the tests
 * fill by hand. Records reach the counter through its watch, marks lower the counts, and a second
 * run started from the saved marks shows what survives a restart.
 */
import { TestBed } from '@angular/core/testing';
import { FakeGroupDatabase, chatTestProviders, storedChat } from '../../../testing/chat-fakes';
import { directChatCollectionPath } from '../group-data/collection-paths';
import { ApiService } from '../settings/api.service';
import { READ_MARKS_KEY, UnreadDirectMessages } from './unread-direct-messages';

const DIRECT = directChatCollectionPath('G1');

function setUp(database = new FakeGroupDatabase(), stored: Record<string, string> = {}) {
  TestBed.configureTestingModule({
    providers: chatTestProviders({
      uuid: 'ann-phone',
      settings: { userName: '"Ann"', groupName: '"G1"', ...stored },
      database,
    }),
  });
  const unread = TestBed.inject(UnreadDirectMessages);
  return { unread, database, chats: database.collection(DIRECT), api: TestBed.inject(ApiService) };
}

describe('UnreadDirectMessages', () => {
  it('counts what members sent to this phone after the newest message shown of each, and keeps the marks', async () => {
    const { unread, chats, api, database } = setUp();
    // Of these four, only the first and last count: the others were sent by this phone or to
    // another one.
    chats.push(storedChat('bob-phone', 'ann-phone', 'one'));
    chats.push(storedChat('ann-phone', 'bob-phone', 'own'));
    chats.push(storedChat('bob-phone', 'cy-phone', 'between others'));
    chats.push(storedChat('cy-phone', 'ann-phone', 'from Cy'));
    const stop = unread.watch();
    expect(unread.count()).toBe(2);
    expect([...unread.bySender()]).toEqual([
      ['bob-phone', 1],
      ['cy-phone', 1],
    ]);

    // The whole list is passed, but only the newest key from bob-phone becomes his mark, so the
    // total falls from 2 to 1 and Cy's message stays unread.
    unread.markRead('bob-phone', database.list(DIRECT) as { uuid: string; key: string }[]);
    expect(unread.count()).toBe(1);
    chats.push(storedChat('bob-phone', 'ann-phone', 'two'));
    chats.push(storedChat('bob-phone', 'ann-phone', 'three'));
    expect(unread.bySender().get('bob-phone')).toBe(2);
    stop();
    expect(unread.count()).toBe(0);

    // The next run reads the marks back.
    const marks = JSON.stringify(api.getSaveData(READ_MARKS_KEY));
    // Discards the service with its marks in memory, so the next run can know them only from the
    // settings passed in.
    TestBed.resetTestingModule();
    const again = setUp(database, { [READ_MARKS_KEY]: marks });
    again.unread.watch();
    // Senders appear in the order of their first unread record. Bob's "one" is covered by his
    // mark, so Cy now comes first.
    expect([...again.unread.bySender()]).toEqual([
      ['cy-phone', 1],
      ['bob-phone', 2],
    ]);
  });

  it('counts nothing without a signed-in group', () => {
    TestBed.configureTestingModule({
      providers: chatTestProviders({ uuid: 'ann-phone', settings: {}, database: new FakeGroupDatabase() }),
    });
    const unread = TestBed.inject(UnreadDirectMessages);
    // Without a group there is nothing to follow, yet watch still returns a stop that can be
    // called.
    unread.watch()();
    expect(unread.count()).toBe(0);
  });
});
