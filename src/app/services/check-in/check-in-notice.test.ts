/*
 * Checks that missed check-ins become phone notices once each, and only in the background. A
 * writable signal stands in for the overdue list, and the captured pause and resume listeners let
 * the test move the app between background and foreground.
 */
import { DestroyRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { LocalNotices, type Notice } from '../../platform/notices/local-notices';
import { ShellService } from '../../platform/device/shell';
import { CheckInNotice } from './check-in-notice';
import { CheckIns, type MemberCheckIn } from './check-ins';

/**
 * The uuid follows from the name and, with `dueAt`, makes up the notice's id, so the same
 * arguments give the same missed time again.
 */
function missed(userName: string, dueAt: number): MemberCheckIn {
  const uuid = `${userName}-phone`;
  return {
    record: { key: uuid, uuid, userName, presenceKey: '-K', dueAt, setAt: 0 },
    state: 'overdue',
    presence: null,
  };
}

describe('CheckInNotice', () => {
  it('tells of each missed check-in once, and only while the app is in the background', () => {
    const overdue = signal<MemberCheckIn[]>([missed('Aye', 1)]);
    const listeners = { pause: () => undefined as void, resume: () => undefined as void };
    const shown: Notice[] = [];
    TestBed.configureTestingModule({
      providers: [
        fakeDebugLog().provider,
        { provide: CheckIns, useValue: { overdue } },
        { provide: LocalNotices, useValue: { notify: async (n: Notice) => void shown.push(n) } },
        {
          provide: ShellService,
          useValue: {
            // Stores the listener for the test to call, and returns an unsubscribe function that
            // does nothing.
            onPause: (l: () => void) => ((listeners.pause = l), () => undefined),
            onResume: (l: () => void) => ((listeners.resume = l), () => undefined),
          },
        },
      ],
    });
    TestBed.inject(CheckInNotice).watch(TestBed.inject(DestroyRef));
    TestBed.tick();
    expect(shown).toEqual([]);

    listeners.pause();
    overdue.set([missed('Aye', 1), missed('Ko', 2)]);
    TestBed.tick();
    listeners.resume();
    overdue.set([missed('Aye', 1), missed('Ko', 2), missed('Cho', 3)]);
    TestBed.tick();
    // Cho became overdue in the foreground; pausing alone, without another tick, brings that
    // notice out.
    listeners.pause();
    expect(shown.map((n) => n.title.replace(/\(due .*\)/, ''))).toEqual([
      'Aye has not checked in ',
      'Ko has not checked in ',
      'Cho has not checked in ',
    ]);
    expect(new Set(shown.map((n) => n.about)).size).toBe(3);
  });
});
