/*
 * Tests the direct chat screen against a fake in-memory group database, seen from Ann's phone. The
 * open helper fills the database with chats inside and outside the conversation with Bob, mounts
 * the page from query parameters and returns readers for what is drawn. Tests then act on the page
 * or write to the database as another phone would, let the pending work run and compare both the
 * screen and the records. The second group of tests passes in a fake sealed group service, whose
 * state changes when a new security code is accepted.
 */
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { IonRouterOutlet, NavController } from '@ionic/angular/standalone';
import { BehaviorSubject, of } from 'rxjs';
import type { ChangedCode } from '../../services/group-data/sealed-group-keys';
import { SealedGroupService } from '../../services/sealed-group/sealed-group.service';
import {
  directChatCollectionPath,
  groupChatCollectionPath,
} from '../../services/group-data/collection-paths';
import { DialogService } from '../../platform/notices/dialogs';
import { FakeGroupDatabase, chatTestProviders, storedChat } from '../../../testing/chat-fakes';
import { ChatComposerHarness } from '../../../testing/harnesses/chat-composer.harness';
import { getHarness } from '../../../testing/harnesses/component-harness';
import { runPendingWork } from '../../../testing/pending-work';
import { MyanmarFontService } from '../../platform/myanmar/myanmar-font';
import { MemberDetailPage, QUIT_CHAT_MESSAGE, QUIT_CHAT_TITLE } from './member-detail.page';
import { UnreadDirectMessages } from '../../services/conversation/unread-direct-messages';

/**
 * The group name has to match the groupName setting in open, otherwise the page would read another
 * collection than the one filled here.
 */
const DIRECT = directChatCollectionPath('G1');
/**
 * Serves both as the query parameters of the page and as the member record expected back from it.
 */
const BOB = { uuid: 'bob-phone', userName: 'Bob' };

/**
 * A null query stands for an address without a member. The answer is the button the dialog
 * reports: 1 confirms, while 2 and 0 do not.
 */
async function open(query: Record<string, string> | null, answer = 1, extra: Provider[] = []) {
  const database = new FakeGroupDatabase();
  const chats = database.collection(DIRECT);
  // Four chats are pushed, and the keys at index 0 (Ann to Bob) and 2 (Bob to Ann) are kept. The
  // other two involve Cy and must neither show nor be deleted.
  const pair = [
    chats.push(storedChat('ann-phone', 'bob-phone', 'hi Bob')),
    chats.push(storedChat('cy-phone', 'ann-phone', 'from Cy')),
    chats.push(storedChat('bob-phone', 'ann-phone', 'hi Ann')),
    chats.push(storedChat('bob-phone', 'cy-phone', 'Bob to Cy')),
  ].filter((_, i) => i === 0 || i === 2);
  // A group message from Bob: same sender, but another collection, so a Quit Chat must leave it
  // alone.
  database.collection(groupChatCollectionPath('G1')).push(storedChat('bob-phone', 'ALL', 'group'));
  const params = convertToParamMap(query ?? {});
  const nav = { back: vi.fn() };
  // The parameters are spelled out so that the recorded calls are typed and a test can replace the
  // answer with one that uses the signal.
  const dialogs = {
    confirm: vi.fn(async (_message: string, _title: string, _closeWhen?: AbortSignal) => answer),
  };
  // The extra providers come last, since the later of two providers for one token wins.
  TestBed.configureTestingModule({
    providers: [
      ...chatTestProviders({
        uuid: 'ann-phone',
        settings: { userName: '"Ann"', groupName: '"G1"' },
        database,
      }),
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: params }, queryParamMap: of(params) },
      },
      { provide: NavController, useValue: nav },
      { provide: IonRouterOutlet, useValue: { canGoBack: () => true } },
      { provide: DialogService, useValue: dialogs },
      ...extra,
    ],
  });
  // The detector code loads on demand; loaded here, each delivery shows as soon as it is decrypted.
  await TestBed.inject(MyanmarFontService).ready();
  const fixture = TestBed.createComponent(MemberDetailPage);
  await runPendingWork(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // Gives each row as its text and its side, for example ['hi Bob', 'mine'], in the order drawn.
  const rows = () =>
    [...el.querySelectorAll<HTMLElement>('[data-testid="chat-row"]')].map((row) => [
      row.querySelector('ion-card-content')?.textContent?.trim(),
      row.classList.contains('mine') ? 'mine' : 'theirs',
    ]);
  // Searched by its text within the header; undefined when the page does not offer it.
  const quitButton = () =>
    [...el.querySelectorAll<HTMLElement>('ion-header ion-button')].find((b) =>
      b.textContent?.includes('Quit Chat'),
    );
  return { fixture, el, rows, quitButton, database, nav, dialogs, pair };
}

describe('MemberDetailPage', () => {
  it('shows the conversation with the member only, own messages on the other side', async () => {
    const { el, rows } = await open(BOB);
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Bob');
    // Two rows out of five stored chats: those with Cy and the group message are filtered out.
    expect(rows()).toEqual([
      ['hi Bob', 'mine'],
      ['hi Ann', 'theirs'],
    ]);
  });

  it("marks the member's messages shown as read, also those that arrive while it is open", async () => {
    const { fixture, database } = await open(BOB);
    // The tab shell under the chat follows the unread messages.
    const unread = TestBed.inject(UnreadDirectMessages);
    const stop = unread.watch();
    // Arrives while the page is open, so it has to be marked as read without any action by the
    // user.
    database.collection(DIRECT).push(storedChat('bob-phone', 'ann-phone', 'still there?'));
    await runPendingWork(fixture);
    // A sender with nothing unread has no entry at all, hence undefined and not 0.
    expect(unread.bySender().get('bob-phone')).toBeUndefined();
    // Cy's message is in another conversation.
    expect(unread.count()).toBe(1);
    // One that cannot be decrypted never shows, and must not stay unread under the tab for good.
    database.collection(DIRECT).push({ ...storedChat('bob-phone', 'ann-phone', ''), message: 'garbage' });
    await runPendingWork(fixture);
    expect(unread.bySender().get('bob-phone')).toBeUndefined();
    // From here on nothing marks Bob's messages as read any more.
    fixture.destroy();
    database.collection(DIRECT).push(storedChat('bob-phone', 'ann-phone', 'after it closed'));
    // Exactly 1: the earlier messages, the undecryptable one included, stay read after the page is
    // gone, and only the new one counts.
    expect(unread.bySender().get('bob-phone')).toBe(1);
    stop();
  });

  it('sends what is typed to the member alone', async () => {
    const { fixture, rows, database } = await open(BOB);
    const composer = getHarness(fixture, ChatComposerHarness);
    expect(composer.isDisabled()).toBe(false);
    await composer.type('just you');
    await composer.send();
    // The fake encryption puts enc: before the text, so this shows that the record is encrypted on
    // its way out. The target is Bob's uuid, not the ALL of a group message.
    expect(database.list(DIRECT).at(-1)).toEqual(
      expect.objectContaining({ uuid: 'ann-phone', targetuuid: 'bob-phone', message: 'enc:just you' }),
    );
    expect(rows().at(-1)).toEqual(['just you', 'mine']);
    expect(composer.getMessage()).toBe('');
  });

  it('Quit Chat, once confirmed, removes the records between the two in both directions and goes back', async () => {
    const { fixture, el, rows, quitButton, database, nav, dialogs, pair } = await open(BOB);
    quitButton()!.click();
    await runPendingWork(fixture);
    // The signal lets the page close the dialog when the screen itself goes away.
    expect(dialogs.confirm).toHaveBeenCalledWith(QUIT_CHAT_MESSAGE, QUIT_CHAT_TITLE, expect.any(AbortSignal));
    // Both lists are sorted because the order of the two removals does not matter.
    expect(database.removed.sort()).toEqual(pair.sort());
    // What remains has Cy on one side, including Bob's own message to Cy.
    expect(database.list(DIRECT).map((r) => r['message'])).toEqual(['enc:from Cy', 'enc:Bob to Cy']);
    expect(database.list(groupChatCollectionPath('G1'))).toHaveLength(1);
    expect(rows()).toEqual([]);
    // The notice is about the other side ending the chat; this phone's own removal must not
    // trigger it, though the list becomes empty in the same way.
    expect(el.querySelector('.ended')).toBeNull();
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it("says so when the member ends the chat with their own Quit Chat, and not after this phone's", async () => {
    const { fixture, el, rows, database, pair } = await open(BOB);
    const ended = () => el.querySelector('.ended')?.textContent?.trim() ?? null;
    expect(ended()).toBeNull();
    // Removing the records straight from the database plays Bob's phone, as the page here took no
    // part in it.
    for (const key of pair) database.collection(DIRECT).removeChild(key);
    await runPendingWork(fixture);
    expect(rows()).toEqual([]);
    expect(ended()).toBe('Bob ended this chat');
    // A new message means that the conversation goes on, so the notice has to give way.
    database.collection(DIRECT).push(storedChat('bob-phone', 'ann-phone', 'back again'));
    await runPendingWork(fixture);
    expect(ended()).toBeNull();
  });

  it.each([
    ['the second button', 2],
    ['closing the dialog', 0],
  ])('Quit Chat answered with %s deletes nothing and stays', async (_, answer) => {
    const { fixture, rows, quitButton, database, nav } = await open(BOB, answer);
    quitButton()!.click();
    await runPendingWork(fixture);
    expect(database.removed).toEqual([]);
    // The two messages of the conversation are still drawn.
    expect(rows()).toHaveLength(2);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('a Quit Chat still waiting when the screen closes neither deletes after the dialog nor goes back', async () => {
    const { fixture, quitButton, database, nav, dialogs } = await open(BOB);
    // Both variables are filled when the page calls confirm, so the dialog stays open until the
    // test answers it.
    let answerDialog: (button: number) => void = () => undefined;
    let closeWhen: AbortSignal | undefined;
    dialogs.confirm.mockImplementationOnce(
      (_m: string, _t: string, signal?: AbortSignal) =>
        new Promise<number>((resolve) => ((answerDialog = resolve), (closeWhen = signal))),
    );
    quitButton()!.click();
    await runPendingWork(fixture);
    // Destroying the page aborts the signal it passed to the dialog, which the next check relies
    // on.
    fixture.destroy();
    expect(closeWhen?.aborted).toBe(true);
    // The answer is the confirming one on purpose: only the closed screen can be what holds the
    // deletion back.
    answerDialog(1);
    // Lets the code waiting on the dialog take its next turn before the checks.
    await Promise.resolve();
    expect(database.removed).toEqual([]);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('opens from an older address that carried the whole record, taking its uuid and name only', async () => {
    // The older address carried a single value parameter with the record as JSON, including fields
    // that the page has no use for.
    const value = JSON.stringify({ ...BOB, key: '-P1', latitude: 1, longitude: 2, deviceInfo: 'Pixel' });
    const { fixture, el, rows } = await open({ value });
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Bob');
    expect(rows()).toHaveLength(2);
    // Equality with BOB shows that key, position and device details were dropped. The cast is
    // there because memberItem is not reachable through the component's public type.
    expect((fixture.componentInstance as unknown as { memberItem(): unknown }).memberItem()).toEqual(BOB);
  });

  it.each([
    ['no member', null, /no member was given/],
    ['an empty uuid', { uuid: '', userName: 'Bob' }, /no device uuid/],
    ['an old value that is not JSON', { value: '{uuid:' }, /not JSON/],
    ['an old record without a uuid', { value: '{"userName":"Bob"}' }, /no device uuid/],
  ])(
    'with %s shows why there is no conversation, and offers no Quit Chat nor input',
    async (_, query, reason) => {
      // The cases differ in where reading the member fails, and each gives its own reason in the
      // alert, while the rest of the screen looks the same.
      const { fixture, el, rows, quitButton } = await open(query);
      expect(getHarness(fixture, ChatComposerHarness).isDisabled()).toBe(true);
      expect(el.querySelector('[role="alert"]')?.textContent).toMatch(reason);
      expect(rows()).toEqual([]);
      expect(quitButton()).toBeUndefined();
    },
  );
});

describe('MemberDetailPage in a sealed group', () => {
  // Builds a service with just enough state for the page: Bob's code starts out as changed and
  // stops being so once it is accepted.
  function sealedGroups() {
    // A BehaviorSubject hands its current map to a late subscriber, so the page sees the change
    // whenever it subscribes.
    const changed = new BehaviorSubject<ReadonlyMap<string, ChangedCode>>(
      new Map([['bob-phone', { uuid: 'bob-phone', userName: 'Bob', signingKey: 'k', deviceKey: 'd' }]]),
    );
    // securityCodes looks at the current map on each call: changedTo is a code while a change is
    // pending and null afterwards.
    const service = {
      signedInSealedGroup: () => ({ label: 'Riders', secret: 's', id: 'i', epochs: { 1: 'e' } }),
      changedCodes: () => changed,
      securityCodes: vi.fn(async () => ({
        member: '1111 2222 3333',
        changedTo: changed.value.size > 0 ? '4444 5555 6666' : null,
        own: '7777 8888 9999',
      })),
      acceptChangedCode: vi.fn((uuid: string) => {
        // Sends out a new empty map instead of altering the old one, so subscribers are told of
        // the change.
        if (uuid === 'bob-phone') changed.next(new Map());
      }),
      keyRecipients: vi.fn(async () => [
        { userName: 'Cho', securityCode: '1234 5678 9012' },
        { userName: 'Dan', securityCode: null },
      ]),
      removeMember: vi.fn(async () => 2),
    };
    return { service, provider: { provide: SealedGroupService, useValue: service } };
  }

  it("shows both security codes, says when the member's changed, and trusts the new one once accepted", async () => {
    const { service, provider } = sealedGroups();
    const { fixture, el } = await open(BOB, 1, [provider]);
    // Reads the section anew on each call, because its text changes after the acceptance.
    const security = () => el.querySelector('[data-testid="security-codes"]')?.textContent ?? '';
    expect(security()).toContain("Bob's security code changed");
    expect(security()).toContain('New security code: 4444 5555 6666');
    expect(security()).toContain('Security code of Bob: 1111 2222 3333');
    expect(security()).toContain('Your security code: 7777 8888 9999');
    // The search is limited to buttons of the security section and goes by the visible text.
    const accept = [...el.querySelectorAll<HTMLElement>('.security ion-button')].find((b) =>
      b.textContent?.includes('Accept new security code'),
    );
    accept!.click();
    await runPendingWork(fixture);
    expect(service.acceptChangedCode).toHaveBeenCalledWith('bob-phone');
    // Accepting empties the map, and with it the warning about the changed code.
    expect(security()).not.toContain('changed');
  });

  it('lists who gets the new key, each with a security code, before a removal', async () => {
    const { service, provider } = sealedGroups();
    // The dialog answers 1, so the removal goes ahead once the list has been shown.
    const { fixture, el, dialogs } = await open(BOB, 1, [provider]);
    el.querySelector<HTMLElement>('.remove-member')!.click();
    await runPendingWork(fixture);
    // Checks the first argument of the first call, the message text. Cho's code appears in
    // brackets, while Dan's null turns into words, so that a recipient without a code is still
    // named.
    expect(dialogs.confirm.mock.calls[0]![0]).toBe(
      'Bob will see no position or message written from now on. The new key goes to: Cho (1234 5678 9012), ' +
        'Dan (security code not known yet). Remove from group?',
    );
    // The member is passed by uuid, not by the name that the dialog shows.
    expect(service.removeMember).toHaveBeenCalledWith('bob-phone');
  });
});
