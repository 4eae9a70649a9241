/*
 * Checks the group list in a real DOM: what it shows on opening, and what each way of leaving it
 * does to taps, zooming and focus. `setUp` opens a list of three members and records the callbacks
 * in arrays, which the tests compare after acting through the harness.
 */
import { getHarness, hasHarness } from '../../../testing/harnesses/component-harness';
import { GroupListHarness } from '../../../testing/harnesses/group-list.harness';
import { MapMarker, type MarkerIcon } from '../map-provider';
import { GroupList } from './group-list';

const ICON: MarkerIcon = { url: 'icon.png', width: 30, height: 20, labelOriginX: 0, labelOriginY: -8 };
/**
 * With the list's 8 px gap these insets give a bottom of 68px and a maximum height of 100% less
 * 116px; no test here asserts on either.
 */
const CLEAR = { top: 40, right: 0, bottom: 60, left: 0 };

function setUp() {
  const container = document.createElement('div');
  const opener = document.createElement('button');
  container.appendChild(opener);
  // The container must be in the document, since focus only lands on connected elements and the
  // list checks that its opener is still connected.
  document.body.appendChild(container);
  const taps: string[] = [];
  const zoomed: string[][] = [];
  const list = new GroupList(container, {
    zoomIn: (members) => zoomed.push(members.map((m) => m.label.text)),
  });
  const member = (text: string) => {
    const marker = new MapMarker({ latitude: 16.8, longitude: 96.1 }, ICON, {
      text,
      color: 'red',
      fontSize: '14px',
      fontWeight: 'bold',
    });
    // Each tap records its own member's name, so a choice that reached the wrong marker, or more
    // than one, would show in `taps`.
    marker.handlers = { tap: () => taps.push(text) };
    return marker;
  };
  // The leader first, as the canvas groups them: the marker drawn with its label and the count.
  const group = ['Ann (leader)', 'Bob', 'Cho'].map(member);
  list.open(group, opener, CLEAR);
  return { container, opener, list, taps, zoomed, harness: () => getHarness(container, GroupListHarness) };
}

describe('GroupList', () => {
  // Empties the body, so one test's list and focused button don't carry over to the next.
  afterEach(() => document.body.replaceChildren());

  it('lists every member of the group, the leader included, and a choice taps that member only', async () => {
    const { container, list, taps, harness } = setUp();
    expect(harness().getTitle()).toBe('3 here');
    expect(harness().getMembers()).toEqual(['Ann (leader)', 'Bob', 'Cho']);
    expect(document.activeElement?.textContent).toBe('Ann (leader)');

    await harness().chooseMember('Bob');
    expect(taps).toEqual(['Bob']);
    expect(list.isOpen).toBe(false);
    expect(hasHarness(container, GroupListHarness)).toBe(false);
  });

  // The last column says whether the focus should be back on the opener afterwards.
  it.each<[string, (list: GroupListHarness) => Promise<void>, boolean]>([
    ['Close', (list) => list.close(), true],
    ['Escape', (list) => list.escape(), true],
    ['Zoom in', (list) => list.zoomIn(), false],
  ])(
    '%s closes the list, giving the focus back to its marker only when the map stays',
    async (_, end, back) => {
      const { container, opener, zoomed, taps, harness } = setUp();
      await end(harness());
      expect(hasHarness(container, GroupListHarness)).toBe(false);
      expect(document.activeElement === opener).toBe(back);
      // Zoom in is the only row with `back` false, so the same flag tells whether `zoomIn` should
      // have run, once and with the whole group.
      expect(zoomed).toEqual(back ? [] : [['Ann (leader)', 'Bob', 'Cho']]);
      expect(taps).toEqual([]);
    },
  );
});
