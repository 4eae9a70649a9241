/*
 * Checks the members list against an in-memory group database, from the first load through
 * refreshes, live updates and loss of connection. Each page test seeds the same three phones and
 * three chats through one helper, opens the page as Ann's phone, then changes the fake database or
 * a signal and reads the rendered rows back. After each change the pending work has to run before
 * the DOM is read, or the old rows would be compared. Database, settings and connection state
 * belong to one test at a time, while the wording of a last sighting is checked directly, without
 * a page.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import { directChatCollectionPath, presenceCollectionPath } from '../../services/group-data/collection-paths';
import { SignOutService } from '../../pieces/sign-out/sign-out.service';
import { FakeGroupDatabase, chatTestProviders, storedChat } from '../../../testing/chat-fakes';
import { runPendingWork } from '../../../testing/pending-work';
import { DebugLog } from '../../platform/debug-log';
import type { GeoPosition } from '../../platform/device/location';
import { SETTINGS_STORAGE } from '../../platform/storage/settings-store';
import { PresencePublisher } from '../../services/presence/presence-publisher';
import { MEMBER_DETAIL_ROUTE, MembersPage, lastSeenText } from './members.page';
import { BehaviorSubject, type Observable, of } from 'rxjs';
import { DATABASE_CONNECTED } from '../../services/group-data/connection-state';
import { asKeptDelivery } from '../../services/group-data/group-collection';
import { Texts } from '../../texts/texts';

/**
 * Expected times go through the same clock formatter as the app's texts, so the assertions hold in
 * whatever time zone the tests run.
 */
const clockTime = (moment: number): string => new Texts().clock(moment);
const PRESENCE = presenceCollectionPath('G1');
const DIRECT = directChatCollectionPath('G1');
/**
 * Without a message the field is left out altogether, not set to undefined. There is no sentAt
 * either: tests about the age of a position add it themselves.
 */
const presence = (uuid: string, userName: string, message?: string) => ({
  uuid,
  latitude: 16.8,
  longitude: 96.1,
  userID: userName,
  userName,
  ...(message === undefined ? {} : { message }),
  deviceInfo: '',
  currentDate: '1/1/2026',
});

/**
 * Passing undefined for the settings keeps Ann signed in to G1, so a test can vary just the
 * connection or the database.
 */
async function open(
  settings: Record<string, string> = { userName: '"Ann"', groupName: '"G1"' },
  connected: Observable<boolean> = of(true),
  beforeOpening: (database: FakeGroupDatabase) => void = () => undefined,
) {
  const database = new FakeGroupDatabase();
  // The order of these pushes matters: tests pick records by position, Bob at 0, Ann at 1 and Cy
  // at 2. Ann is this phone's own record and gets no row, so the page starts with two rows out of
  // three records.
  const people = database.collection(PRESENCE);
  people.push(presence('bob-phone', 'Bob', 'on my way'));
  people.push(presence('ann-phone', 'Ann', 'here'));
  people.push(presence('cy-phone', 'Cy'));
  // One message in each direction gives Bob a count of 2. The third has Ann on neither side and
  // must add to no badge, so Cy starts without one.
  const chats = database.collection(DIRECT);
  chats.push(storedChat('ann-phone', 'bob-phone', 'hi Bob'));
  chats.push(storedChat('bob-phone', 'ann-phone', 'hi Ann'));
  chats.push(storedChat('bob-phone', 'cy-phone', 'between others'));
  const nav = { navigateForward: vi.fn(async () => true) };
  // Starts as null, as before the phone has a position; tests set it later to make distances
  // appear.
  const ownPosition = signal<GeoPosition | null>(null);
  TestBed.configureTestingModule({
    providers: [
      ...chatTestProviders({ uuid: 'ann-phone', settings, database }),
      { provide: NavController, useValue: nav },
      { provide: PresencePublisher, useValue: { latestPosition: ownPosition } },
      { provide: SignOutService, useValue: { logout: vi.fn() } },
      { provide: DATABASE_CONNECTED, useValue: connected },
    ],
  });
  // Runs once the providers are in place but before the page exists, so a test can hold reads or
  // swap a collection in time for the page's first load.
  beforeOpening(database);
  const fixture = TestBed.createComponent(MembersPage);
  await runPendingWork(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // A badge that is not rendered reads as null, which keeps "no badge" apart from a badge showing
  // 0. A member without a message reads as an empty string, because the paragraph is still there.
  const rows = () =>
    [...el.querySelectorAll<HTMLElement>('[data-testid="member-row"]')].map((row) => [
      row.querySelector('h2')?.textContent,
      row.querySelector('p.member-message')?.textContent,
      row.querySelector('ion-badge')?.textContent ?? null,
    ]);
  // Looks in the header alone, so the Refresh button in the new-members line cannot be pressed by
  // mistake. A caption that matches no button makes the test throw here.
  const press = async (caption: string) => {
    [...el.querySelectorAll<HTMLElement>('ion-header ion-button')]
      .find((b) => b.textContent?.includes(caption))!
      .click();
    await runPendingWork(fixture);
  };
  const distances = () =>
    [...el.querySelectorAll<HTMLElement>('[data-testid="member-row"]')].map(
      (row) => row.querySelector('[data-testid="member-distance"]')?.textContent ?? null,
    );
  return { fixture, el, rows, distances, press, database, nav, ownPosition };
}

describe('MembersPage', () => {
  it('says when a member whose position may be old was last seen, and stops once the member writes again', async () => {
    const { fixture, el, database } = await open();
    const people = database.collection(PRESENCE);
    // The gap skips Ann's own record, which has no row to check.
    const [bob, , cy] = database.list(PRESENCE);
    const threeMinutesAgo = Date.now() - 3 * 60_000;
    people.setChild(bob.key, { ...presence('bob-phone', 'Bob', 'on my way'), sentAt: threeMinutesAgo });
    people.setChild(cy.key, { ...presence('cy-phone', 'Cy'), sentAt: Date.now() });
    await runPendingWork(fixture);
    const lastSeen = () =>
      [...el.querySelectorAll<HTMLElement>('[data-testid="member-row"]')].map((row) => [
        row.classList.contains('stale'),
        row.querySelector('[data-testid="member-last-seen"]')?.textContent ?? null,
      ]);
    // Bob's three minutes are enough to mark the row stale and show the time; Cy, heard from just
    // now, gets neither.
    expect(lastSeen()).toEqual([
      [true, `last seen ${clockTime(threeMinutesAgo)}`],
      [false, null],
    ]);
    people.setChild(bob.key, { ...presence('bob-phone', 'Bob', 'on my way'), sentAt: Date.now() });
    await runPendingWork(fixture);
    expect(lastSeen()).toEqual([
      [false, null],
      [false, null],
    ]);
  });

  it('while offline says when each member was last seen, however recent', async () => {
    const connected = new BehaviorSubject(true);
    const { fixture, el, database } = await open(undefined, connected);
    // Sightings of 30 seconds ago and of this moment are both recent, so the lost connection is
    // what brings the times up.
    const [bob, , cy] = database.list(PRESENCE);
    const now = Date.now();
    database
      .collection(PRESENCE)
      .setChild(bob.key, { ...presence('bob-phone', 'Bob'), sentAt: now - 30_000 });
    database.collection(PRESENCE).setChild(cy.key, { ...presence('cy-phone', 'Cy'), sentAt: now });
    connected.next(false);
    await runPendingWork(fixture);
    const shown = [...el.querySelectorAll('[data-testid="member-last-seen"]')].map((e) => e.textContent);
    expect(shown).toEqual([`last seen ${clockTime(now - 30_000)}`, `last seen ${clockTime(now)}`]);
  });

  // Judged from 18:00 on 14 March 2026 (month 2 is March): the same day gives the time alone, the
  // day before adds the date, a missing moment falls back to the record's own date text, and with
  // neither it is not known. The expected date is computed because its format depends on the
  // locale.
  it.each([
    [new Date(2026, 2, 14, 14, 2).getTime(), '', 'last seen 14:02'],
    [
      new Date(2026, 2, 13, 9, 5).getTime(),
      '',
      `last seen ${new Date(2026, 2, 13).toLocaleDateString()} 09:05`,
    ],
    [null, '3/1/2026', 'last seen 3/1/2026'],
    [null, '', 'last seen: not known'],
  ])('words a last sighting at %s (record date "%s") as "%s"', (at, date, text) => {
    expect(lastSeenText(at, date, new Date(2026, 2, 14, 18, 0).getTime())).toBe(text);
  });

  it('says how many members joined since the list was loaded, and lists them only on Refresh', async () => {
    const { fixture, el, rows, database } = await open();
    // Runs of whitespace are collapsed so that line breaks in the template do not affect the
    // comparison.
    const line = () =>
      el.querySelector('[data-testid="new-members"]')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    expect(line()).toBeNull();
    database.collection(PRESENCE).push(presence('dee-phone', 'Dee'));
    await runPendingWork(fixture);
    expect(line()).toBe('1 new member · Refresh');
    database.collection(PRESENCE).push(presence('eve-phone', 'Eve'));
    // This phone's own record is nobody new.
    database.collection(PRESENCE).push(presence('ann-phone', 'Ann'));
    await runPendingWork(fixture);
    expect(line()).toBe('2 new members · Refresh');
    expect(rows().map((r) => r[0])).toEqual(['Bob', 'Cy']);

    el.querySelector<HTMLElement>('[data-testid="new-members"] button')!.click();
    await runPendingWork(fixture);
    expect(rows().map((r) => r[0])).toEqual(['Bob', 'Cy', 'Dee', 'Eve']);
    expect(line()).toBeNull();
  });

  it('lists the other members with live counts of the messages exchanged with each, badges only above 0', async () => {
    const { fixture, rows, database } = await open();
    expect(rows()).toEqual([
      ['Bob', 'on my way', '2'],
      ['Cy', '', null],
    ]);
    database.collection(DIRECT).push(storedChat('cy-phone', 'ann-phone', 'hello'));
    await runPendingWork(fixture);
    expect(rows().map((r) => r[2])).toEqual(['2', '1']);
    // With the last message gone the badges must disappear, not fall to 0.
    for (const { key } of database.list(DIRECT)) database.collection(DIRECT).removeChild(key);
    await runPendingWork(fixture);
    expect(rows().map((r) => r[2])).toEqual([null, null]);
  });

  it("opens the direct chat with the member's uuid and name, and nothing of its position or device", async () => {
    const { el, nav } = await open();
    el.querySelector<HTMLElement>('[data-testid="member-row"]')!.click();
    // Read straight after the click, with no waiting, so navigation has to start within the click
    // handler. The exact comparison of the parameters below fails on any extra field, such as a
    // latitude.
    const [route, extras] = nav.navigateForward.mock.calls[0] as unknown as [
      string,
      { queryParams: Record<string, string> },
    ];
    expect(route).toBe(MEMBER_DETAIL_ROUTE);
    expect(extras.queryParams).toEqual({ uuid: 'bob-phone', userName: 'Bob' });
  });

  it('logs a direct chat that could not be opened', async () => {
    const { el, nav } = await open();
    const error = vi.mocked(TestBed.inject(DebugLog)).error;
    nav.navigateForward.mockRejectedValueOnce(new Error('Loading chunk failed'));
    el.querySelector<HTMLElement>('[data-testid="member-row"]')!.click();
    // The rejection reaches the page's handler after the click has returned, so the log is polled
    // for.
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith('could not open the chat with the member', expect.any(Error)),
    );
  });

  it('Refresh reloads the list and replaces the count listener; without a group name it changes nothing', async () => {
    const { fixture, rows, press, database } = await open();
    database.collection(PRESENCE).push(presence('dee-phone', 'Dee', 'new'));
    await press('Refresh');
    expect(rows().map((r) => r[0])).toEqual(['Bob', 'Cy', 'Dee']);
    // Still one listener after the reload: a second would mean the earlier one had been left
    // running.
    expect(database.listeners(DIRECT)).toBe(1);

    TestBed.inject(SETTINGS_STORAGE).removeItem('groupName');
    database.collection(PRESENCE).push(presence('eve-phone', 'Eve'));
    await press('Refresh');
    expect(rows().map((r) => r[0])).toEqual(['Bob', 'Cy', 'Dee']);
    expect(database.listeners(DIRECT)).toBe(1);
    fixture.destroy();
    expect(database.listeners(DIRECT)).toBe(0);
  });

  it('lists the group as this phone last saw it while the server does not answer, then what the server says', async () => {
    const { fixture, rows, database } = await open(undefined, of(false), (database) => {
      database.holdReads = true;
      // The original function is kept first, since the replacement calls it for everything except
      // changes(); calling through the store would recurse.
      const live = database.store.presenceCollection;
      database.store.presenceCollection = (groupKey) => ({
        ...live(groupKey),
        // Cy joined after this phone last saw the group.
        changes: () => of(asKeptDelivery(database.list(PRESENCE).filter((r) => r['uuid'] !== 'cy-phone'))),
      });
    });
    expect(rows().map((r) => r[0])).toEqual(['Bob']);
    // Releases the page's held read. Its answer includes Cy and takes the place of the kept list.
    database.heldReads[0]();
    await runPendingWork(fixture);
    expect(rows().map((r) => r[0])).toEqual(['Bob', 'Cy']);
  });

  it('keeps the list of the latest Refresh when an earlier read answers after it', async () => {
    const { fixture, rows, press, database } = await open();
    // Set after opening, so the first load has already answered and the two Refreshes are the
    // reads being held.
    database.holdReads = true;
    database.collection(PRESENCE).push(presence('dee-phone', 'Dee'));
    await press('Refresh');
    database.collection(PRESENCE).push(presence('eve-phone', 'Eve'));
    await press('Refresh');
    // Held in the order they were asked for, then released in reverse. Eve joined between the two
    // Refreshes, so her row tells the later list from the earlier.
    const [earlier, later] = database.heldReads;
    later();
    await runPendingWork(fixture);
    earlier();
    await runPendingWork(fixture);
    expect(rows().map((r) => r[0])).toEqual(['Bob', 'Cy', 'Dee', 'Eve']);
    expect(database.listeners(DIRECT)).toBe(1);
  });

  it('shows under each name how far and which way the member is, following both phones as they move', async () => {
    const { fixture, distances, database, ownPosition } = await open();
    expect(distances()).toEqual([null, null]);
    // A tenth of a degree of latitude is about 11.1 km, and both members lie at 16.8, south of
    // 16.9.
    ownPosition.set({ latitude: 16.9, longitude: 96.1 });
    await runPendingWork(fixture);
    expect(distances()).toEqual(['11 km S', '11 km S']);
    const { key, ...bob } = database.list(PRESENCE)[0];
    // Bob is now 0.05 degrees north, about 5.6 km, and this phone has moved about 1.1 km west,
    // which makes roughly 5.7 km. Cy's 11.1 km grows to about 11.2 and still rounds to 11. The key
    // is split off above so that it is not written into the record.
    database.collection(PRESENCE).setChild(key, { ...bob, latitude: 16.95 });
    ownPosition.set({ latitude: 16.9, longitude: 96.09 });
    await runPendingWork(fixture);
    expect(distances()).toEqual(['5.7 km N', '11 km S']);
    fixture.destroy();
    expect(database.listeners(PRESENCE)).toBe(0);
  });

  it('in Burmese counts and measures in Myanmar digits and words, following a switch', async () => {
    const { fixture, el, distances, database, ownPosition } = await open();
    ownPosition.set({ latitude: 16.9, longitude: 96.1 });
    database.collection(PRESENCE).push(presence('dee-phone', 'Dee'));
    TestBed.inject(Texts).speak('my');
    await runPendingWork(fixture);
    const line = () =>
      el.querySelector('[data-testid="new-members"]')?.textContent?.replace(/\s+/g, ' ').trim();
    expect(distances()).toEqual(['၁၁ ကီလိုမီတာ တောင်', '၁၁ ကီလိုမီတာ တောင်']);
    expect(line()).toBe('အဖွဲ့ဝင်သစ် ၁ ယောက် · ပြန်ကြည့်မယ်');
    // The count covers the listed members, Bob and Cy; Dee waits in the new-members line until a
    // Refresh.
    expect(el.querySelector('[data-testid="member-count"]')?.textContent?.trim()).toBe('၂');
    TestBed.inject(Texts).speak('en');
    await runPendingWork(fixture);
    expect(distances()).toEqual(['11 km S', '11 km S']);
    expect(line()).toBe('1 new member · Refresh');
  });
});
