/*
 * Runs SosNotice against fakes: a signal supplies the unanswered alerts, the shell's pause and
 * resume listeners are caught so that a test can fire them, and notify collects the notices in an
 * array. TestBed.tick() runs the effects after the signal changes, so the tests can move the app
 * to the background and then read what went out.
 */
import { DestroyRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { LocalNotices, type Notice } from '../../platform/notices/local-notices';
import { ShellService } from '../../platform/device/shell';
import { Texts } from '../../texts/texts';
import { SosNotice } from './sos-notice';
import { type GroupAlert, SosService } from './sos.service';

function alert(userName: string, sentAt: number): GroupAlert {
  return { key: `${userName}-phone`, uuid: `${userName}-phone`, userName, sentAt, presenceKey: '-K' };
}

describe('SosNotice', () => {
  it('tells of each unanswered SOS once, and only while the app is in the background', () => {
    const unanswered = signal<GroupAlert[]>([alert('Aye', 1)]);
    const listeners: Record<'pause' | 'resume', () => void> = {
      pause: () => undefined,
      resume: () => undefined,
    };
    const shown: Notice[] = [];
    TestBed.configureTestingModule({
      providers: [
        fakeDebugLog().provider,
        { provide: SosService, useValue: { unanswered } },
        { provide: LocalNotices, useValue: { notify: async (n: Notice) => void shown.push(n) } },
        {
          provide: ShellService,
          useValue: {
            onPause: (l: () => void) => ((listeners.pause = l), () => undefined),
            onResume: (l: () => void) => ((listeners.resume = l), () => undefined),
          },
        },
      ],
    });
    TestBed.inject(SosNotice).watch(TestBed.inject(DestroyRef));
    TestBed.tick();
    // Aye's SOS is already waiting, but no pause has been fired, so it stays untold for now.
    expect(shown).toEqual([]);

    listeners.pause();
    unanswered.set([alert('Aye', 1), alert('Ko', 2)]);
    TestBed.tick();
    listeners.resume();
    unanswered.set([alert('Aye', 1), alert('Ko', 2), alert('Cho', 3)]);
    TestBed.tick();
    listeners.pause();
    // Cho's SOS came after the resume and no tick follows the last pause, so its notice must be
    // out by the time the pause listener returns. Aye and Ko are still unanswered then and must
    // not be told again.
    expect(shown.map((n) => n.title)).toEqual(['SOS from Aye', 'SOS from Ko', 'SOS from Cho']);
    // The about value is built from uuid and sentAt, such as "SOS Ko-phone 2", so three alerts
    // give three values.
    expect(new Set(shown.map((n) => n.about)).size).toBe(3);
  });
});

describe('SosNotice in Burmese', () => {
  it('tells in the language spoken when the notice goes out', () => {
    const unanswered = signal<GroupAlert[]>([]);
    let pause = (): void => undefined;
    const shown: Notice[] = [];
    TestBed.configureTestingModule({
      providers: [
        fakeDebugLog().provider,
        { provide: SosService, useValue: { unanswered } },
        { provide: LocalNotices, useValue: { notify: async (n: Notice) => void shown.push(n) } },
        {
          provide: ShellService,
          useValue: {
            onPause: (l: () => void) => ((pause = l), () => undefined),
            onResume: () => () => undefined,
          },
        },
      ],
    });
    TestBed.inject(SosNotice).watch(TestBed.inject(DestroyRef));
    // The language changes after watch() has begun, so the Burmese text appears only if the
    // catalog is read when the notice is built.
    TestBed.inject(Texts).speak('my');
    pause();
    unanswered.set([alert('Ko', 1)]);
    TestBed.tick();
    expect(shown.map(({ title, body }) => [title, body])).toEqual([
      ['Ko ဆီက SOS', 'သူဘယ်မှာလဲ ကြည့်ပြီး ပြန်ဖြေဖို့ Velvane ကို ဖွင့်ပါ'],
    ]);
  });
});
