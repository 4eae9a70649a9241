import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { runPendingWork } from '../../../testing/pending-work';
import { type GroupAlert, type SosProblem, SosService } from '../../services/sos/sos.service';
import { Texts } from '../../texts/texts';
import { SosStatusComponent } from './sos-status.component';

/**
 * Cho is listed first but answered later, at 2 against Ko's 1, so the expected "Ko, Cho" cannot
 * come from the order of the record. The time is built from local parts, which keeps 17:42 the
 * same in any time zone.
 */
const OWN_SOS: GroupAlert = {
  key: 'aye-phone',
  uuid: 'aye-phone',
  userName: 'Aye',
  sentAt: new Date(2027, 0, 4, 17, 42).getTime(),
  presenceKey: '-aye',
  seenBy: {
    cho: { userName: 'Cho', answer: 'seen', at: 2, presenceKey: '-cho' },
    ko: { userName: 'Ko', answer: 'coming', at: 1, presenceKey: '-ko' },
  },
};

describe('SosStatusComponent', () => {
  it("follows a switch of language at once, the sender's line and why an SOS was not sent alike", async () => {
    const ownAlert = signal<GroupAlert | null>(OWN_SOS);
    const sendProblem = signal<SosProblem | null>(null);
    TestBed.configureTestingModule({
      providers: [{ provide: SosService, useValue: { ownAlert, sendProblem, cancel: () => undefined } }],
    });
    const texts = TestBed.inject(Texts);
    const fixture = TestBed.createComponent(SosStatusComponent);
    // Lets pending rendering finish before reading, then folds runs of white space so the
    // template's line breaks do not count.
    const shown = async () => {
      await runPendingWork(fixture);
      return (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ').trim();
    };

    expect(await shown()).toBe('SOS sent 17:42 · Seen by Ko, Cho · Coming: Ko Cancel SOS');
    texts.speak('my');
    expect(await shown()).toBe('၁၇:၄၂ မှာ SOS ပို့ခဲ့တယ် · Ko၊ Cho မြင်ပြီ · လာနေသူ: Ko SOS ရပ်မယ်');

    // The own alert has to go first, because the template looks at the problem only when there is
    // none.
    ownAlert.set(null);
    sendProblem.set('refused');
    expect(await shown()).toBe('SOS မပို့ရဘူး: အဖွဲ့က လက်မခံဘူး။ ထပ်ပို့ကြည့်ပါ။');
    texts.speak('en');
    expect(await shown()).toBe('SOS not sent: the group refused it. Try again.');
  });
});
