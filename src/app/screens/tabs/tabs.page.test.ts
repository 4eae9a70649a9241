/*
 * Checks how the tab shell answers notices on the app's event bus. `setUp` builds the page with an
 * empty template and a fake navigator, with the router's current url fixed to the one given. Each
 * test then sends notices on the real `Events` bus and looks at whether the navigator was asked
 * for the map tab. The url decides the outcome: the map tab itself and the sign-in screen suppress
 * the move, others let it happen.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { fakeDebugLog } from '../../../testing/debug-log-fakes';
import { Events } from '../../services/notices/events';
import { Arrivals } from '../../services/places/arrivals';
import { UnreadDirectMessages } from '../../services/conversation/unread-direct-messages';
import { TabsPage } from './tabs.page';

function setUp(currentUrl: string) {
  // The page chains `.catch` on the result, so the fake has to return a promise.
  const nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
  const { log, provider: logProvider } = fakeDebugLog();
  TestBed.configureTestingModule({
    providers: [
      logProvider,
      { provide: NavController, useValue: nav },
      { provide: Router, useValue: { url: currentUrl } },
      { provide: Arrivals, useValue: { watch: () => () => undefined } },
      { provide: UnreadDirectMessages, useValue: { watch: () => () => undefined } },
    ],
  });
  // The tab bar itself needs the router outlet; here only the shell's reaction to the bus counts.
  TestBed.overrideComponent(TabsPage, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(TabsPage);
  return { fixture, nav, log, bus: TestBed.inject(Events) };
}

describe('TabsPage', () => {
  it('shows the map tab on "pinMode" only, and only while it exists', () => {
    const { fixture, nav, bus } = setUp('/tabs/members');
    bus.sendMessage('pinModeReleased');
    bus.sendMessage('something else');
    expect(nav.navigateForward).not.toHaveBeenCalled();
    bus.sendMessage('pinMode');
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/tabs/home');
    // Destroying the page must end its bus subscription; the second "pinMode" would otherwise
    // raise the call count to 2.
    fixture.destroy();
    bus.sendMessage('pinMode');
    expect(nav.navigateForward).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the map tab already shows', '/tabs/home'],
    ['a sign-out is closing the shell', '/login'],
  ])('stays put when %s', (_, url) => {
    const { nav, bus } = setUp(url);
    bus.sendMessage('pinMode');
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('brings the map tab over a direct chat open above the shell', () => {
    // This url lies outside the tabs and is neither of the two excluded ones, so the move goes
    // ahead.
    const { nav, bus } = setUp('/member-detail?value=%7B%7D');
    bus.sendMessage('pinMode');
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/home');
  });

  it('logs a move to the map tab that fails', async () => {
    const { nav, bus, log } = setUp('/tabs/members');
    const error = log.error;
    nav.navigateForward.mockRejectedValueOnce(new Error('Loading chunk failed'));
    bus.sendMessage('pinMode');
    // The rejection reaches the page's `catch` only after `sendMessage` has returned, hence the
    // wait.
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith('could not open the map tab', expect.any(Error)),
    );
  });
});
