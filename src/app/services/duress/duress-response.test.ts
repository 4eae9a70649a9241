/*
 * Plays the duress PIN across separate runs of the app on one fake phone. The first run makes the
 * alert and wipes; each later run finishes the wipe, starts the outbox and collects the writes it
 * attempts. TestBed is reset between runs, so only what the FakePhone holds passes from one to the
 * next.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { FakePhone } from '../../../testing/phone-store-fakes';
import { DATABASE_CONNECTED } from '../group-data/connection-state';
import { GROUP_DATABASE } from '../group-data/group-database-loader';
import { GroupDataStore } from '../group-data/group-data.store';
import { DeviceService } from '../../platform/device/device';
import { PhoneWipe } from '../../platform/storage/phone-wipe';
import { Outbox } from '../outbox/outbox';
import { PresencePublisher } from '../presence/presence-publisher';
import { DuressResponse } from './duress-response';

const SENT_AT = 1_767_500_000_000;

/** Aye's phone, signed in to the open group Riverside, with a PIN and a duress PIN. */
function signedInPhone(): FakePhone {
  // Settings hold JSON text, hence the inner quotes. The tracker key is needed for an alert to be
  // made at all, and the unsent chat message is there to prove that the wipe removes it.
  const phone = new FakePhone();
  phone.settings.setItem('userName', '"Aye"');
  phone.settings.setItem('groupName', '"River side"');
  phone.settings.setItem('KorviTracker', '-NayePresence');
  phone.settings.setItem('appPin', '{"digest":"d"}');
  phone.settings.setItem('duressPin', '{"digest":"e"}');
  phone.databases.database('velvane-outbox').set('chat', { id: 'chat', record: { message: 'unsent' } });
  return phone;
}

/** The run in which the duress PIN is typed. */
async function typeDuressPin(phone: FakePhone, position: { latitude: number; longitude: number } | null) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...phone.providers,
      fakeDebugLog().provider,
      { provide: GROUP_DATABASE, useValue: () => Promise.reject(new Error('not opened in this test')) },
      { provide: DeviceService, useValue: { uuid: 'aye-phone' } },
      { provide: PresencePublisher, useValue: { latestPosition: signal(position) } },
    ],
  });
  // The fixed time becomes the alert's sentAt, so the expected record can be written out exactly.
  await TestBed.inject(DuressResponse).respond(SENT_AT);
  phone.databases.closeAll();
}

/** A later run: the wipe finished at start, then the outbox sends to a database that holds each write. */
async function restart(phone: FakePhone) {
  TestBed.resetTestingModule();
  const attempts: { path: string; key: string; record: object; ack: () => void }[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...phone.providers,
      fakeDebugLog().provider,
      { provide: DATABASE_CONNECTED, useValue: new Subject<boolean>() },
      {
        provide: GroupDataStore,
        useValue: {
          // The promise stays pending until the test calls ack, which stands for a server that has
          // not confirmed the write yet.
          writeChild: (path: string, key: string, record: object) =>
            new Promise<void>((ack) => attempts.push({ path, key, record, ack })),
        },
      },
    ],
  });
  // The wipe has to be finished first, so that the outbox starts with only what the wipe kept.
  await TestBed.inject(PhoneWipe).finishPendingWipe();
  await TestBed.inject(Outbox).start();
  return attempts;
}

describe('the duress PIN', () => {
  it('wipes the phone but keeps the quiet alert, which goes out after any number of restarts until the laptop has it', async () => {
    const phone = signedInPhone();
    await typeDuressPin(phone, { latitude: 16.84, longitude: 96.15 });
    expect(phone.restarts).toHaveBeenCalledTimes(1);

    const first = await restart(phone);
    // The group name is stored as "River side", but the path carries it without the space. The
    // group is open, so the key is the device uuid; a sealed group would use the presence key.
    const alert = {
      path: 'geolocations_Riverside_Duress/',
      key: 'aye-phone',
      record: {
        uuid: 'aye-phone',
        userName: 'Aye',
        latitude: 16.84,
        longitude: 96.15,
        sentAt: SENT_AT,
        presenceKey: '-NayePresence',
      },
    };
    // Exactly one attempt also shows that the unsent chat message is gone. The match is partial
    // because each attempt carries its ack as well.
    expect(first).toEqual([expect.objectContaining(alert)]);
    expect(phone.settings.length).toBe(0);

    // Killed before the laptop answered: the next start sends it again, and nothing else.
    const second = await restart(phone);
    expect(second).toEqual([expect.objectContaining(alert)]);
    second[0].ack();
    // The outbox drops the entry some time after the acknowledgement, so the test polls until the
    // store is empty.
    await vi.waitFor(() => expect(phone.databases.contents.get('velvane-outbox')?.size).toBe(0));
  });

  it('wipes the phone without an alert when no group is signed in, and without a position when none is known', async () => {
    const alone = new FakePhone();
    alone.settings.setItem('duressPin', '{"digest":"e"}');
    await typeDuressPin(alone, null);
    // With no group signed in there is no alert to keep, so the wipe leaves the outbox nothing to
    // send.
    expect(await restart(alone)).toEqual([]);
    expect(alone.settings.length).toBe(0);

    const phone = signedInPhone();
    await typeDuressPin(phone, null);
    const [sent] = await restart(phone);
    // An unknown position leaves both fields out of the record altogether instead of sending them
    // as null.
    expect(sent.record).not.toHaveProperty('latitude');
    expect(sent.record).not.toHaveProperty('longitude');
  });
});
