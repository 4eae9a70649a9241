/*
 * Drives MarkerButtons against a real layer element in the document and checks the names, places,
 * order, focus and handler calls of its buttons. Each test builds its own layer through setUp and
 * ends a rebuild itself, so that the DOM can be read at once. The handlers leave their trace in
 * the label colour: yellow for enter, red for leave, blue for tap. At the end cleanUp takes the
 * layer and its buttons out of the shared document.
 */
import { MapMarker, type MarkerIcon } from '../map-provider';
import { BUTTON_SLACK_PX, MarkerButtons } from './marker-buttons';

const ICON: MarkerIcon = { url: 'icon.png', width: 30, height: 20, labelOriginX: 0, labelOriginY: -8 };

function setUp() {
  const layer = document.createElement('div');
  // Only an element connected to the document can take the focus, so the layer has to be in the
  // body.
  document.body.appendChild(layer);
  const focused: string[] = [];
  let dragging = false;
  const buttons = new MarkerButtons(layer, {
    // Degrees serve directly as px here: a marker made with at = 100 has its anchor at (100, 100).
    place: (marker) => ({ x: marker.position.longitude, y: marker.position.latitude }),
    isDragEnd: () => dragging,
    focused: (marker) => focused.push(marker.label.text),
  });
  const taps: string[] = [];
  const marker = (text: string, key: string | null, at = 100) => {
    const m = new MapMarker(
      { latitude: at, longitude: at },
      ICON,
      { text, color: 'red', fontSize: '14px', fontWeight: 'bold' },
      null,
      key,
    );
    m.handlers = {
      pointerEnter: () => m.setLabelColor('yellow'),
      pointerLeave: () => m.setLabelColor('red'),
      tap: () => {
        taps.push(text);
        m.setLabelColor('blue');
      },
    };
    return m;
  };
  // A rebuild as the screens make it: every marker leaves, the new ones come, in one go.
  const rebuild = (from: MapMarker[], to: MapMarker[]) => {
    // The deletes come first because they park each keyed button for add to find; with the order
    // turned round, a new marker would find no parked key and get a fresh button.
    for (const m of from) buttons.delete(m);
    for (const m of to) buttons.add(m);
    // Without this call the rebuild would end in a microtask, after the synchronous expectations
    // had run.
    buttons.finishRebuild();
  };
  const named = () => [...layer.querySelectorAll('button')].map((b) => b.textContent);
  const button = (text: string) =>
    [...layer.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
  const cleanUp = () => layer.remove();
  return {
    layer,
    buttons,
    marker,
    rebuild,
    named,
    button,
    taps,
    focused,
    cleanUp,
    drag: (on: boolean) => (dragging = on),
  };
}

describe('MarkerButtons', () => {
  it('gives each marker a button named by its label, in the markers order, at least 24 x 24 px over its icon', () => {
    const { buttons, marker, named, button, cleanUp } = setUp();
    buttons.add(marker('Aye(at the gate)', '-K1', 100));
    buttons.add(marker('1,Made Initial Station', 'station 1', 200));
    buttons.finishRebuild();
    expect(named()).toEqual(['Aye(at the gate)', '1,Made Initial Station']);
    const aye = button('Aye(at the gate)');
    expect(aye.type).toBe('button');
    // The width is max(30, 24) = 30 and the height max(20, 24) = 24, so the left edge lies at 100
    // - 15 = 85 and the top at 100 - 10 - 12 = 78.
    expect([aye.style.width, aye.style.height]).toEqual(['30px', '24px']);
    // Anchor (100, 100) is the bottom centre of the 30 x 20 icon; the button is centred on the icon.
    expect(aye.style.transform).toBe('translate(85px, 78px)');
    cleanUp();
  });

  it("leaves a moved marker's button where it is until it stands over BUTTON_SLACK_PX off", () => {
    const { buttons, marker, button, cleanUp } = setUp();
    const aye = marker('Aye', '-K1', 100);
    buttons.add(aye);
    buttons.finishRebuild();
    const moveTo = (at: number) => {
      aye.update({ position: { latitude: at, longitude: at } });
      buttons.changed(aye);
      buttons.placeMoved();
      return button('Aye').style.transform;
    };
    // A difference equal to the slack still leaves the button alone: with 3 px, x would go from 85
    // to 88. One px more gives (89, 82), and the button moves.
    expect(moveTo(100 + BUTTON_SLACK_PX)).toBe('translate(85px, 78px)');
    expect(moveTo(101 + BUTTON_SLACK_PX)).toBe(
      `translate(${86 + BUTTON_SLACK_PX}px, ${79 + BUTTON_SLACK_PX}px)`,
    );
    // The slack is measured from the place last written, not from the first one: 89 back to 85 is
    // 4 px, so the button moves again.
    expect(moveTo(100)).toBe('translate(85px, 78px)');
    cleanUp();
  });

  it('keeps the same element, and with it the focus, for a marker whose key comes back in the next rebuild', async () => {
    const { layer, rebuild, marker, named, button, cleanUp } = setUp();
    const first = [marker('Aye', '-K1'), marker('Bo', '-K2'), marker('Cy', null)];
    rebuild([], first);
    const bo = button('Bo');
    bo.focus();

    const second = [marker('Aye', '-K1', 120), marker('Bo(moving)', '-K2', 130), marker('Cy', null)];
    rebuild(first, second);
    expect(button('Bo(moving)')).toBe(bo);
    expect(document.activeElement).toBe(bo);
    expect(bo.style.transform).toBe('translate(115px, 108px)');
    expect(named()).toEqual(['Aye', 'Bo(moving)', 'Cy']);

    // Without a key nothing is carried over; a member who left takes the button along.
    const cy = button('Cy');
    rebuild(second, [second[1], marker('Cy', null)]);
    expect(button('Cy')).not.toBe(cy);
    expect(named()).toEqual(['Bo(moving)', 'Cy']);
    expect(layer.contains(cy)).toBe(false);
    cleanUp();
  });

  it('puts kept buttons in the new order of the markers without losing the focus', () => {
    const { rebuild, marker, named, button, cleanUp } = setUp();
    const first = [marker('A', 'a'), marker('B', 'b'), marker('C', 'c')];
    rebuild([], first);
    button('C').focus();
    // Before the reordering the layer holds A, C, D, as B is gone and D was appended. C and D are
    // then inserted before A, and finishRebuild has to give C back the focus that the move costs
    // it.
    rebuild(first, [marker('C', 'c'), marker('D', 'd'), marker('A', 'a')]);
    expect(named()).toEqual(['C', 'D', 'A']);
    expect(document.activeElement).toBe(button('C'));
    cleanUp();
  });

  it('runs the tap of the current marker on a click, and shows focus and hover as the pointer colours', () => {
    const { rebuild, marker, button, taps, focused, drag, cleanUp } = setUp();
    const old = marker('Aye', '-K1');
    rebuild([], [old]);
    const current = marker('Aye', '-K1');
    rebuild([old], [current]);
    const aye = button('Aye');

    // No pointerdown came before, so this counts as focus by the keyboard: the enter handler runs
    // and the marker is also reported to focused.
    aye.focus();
    expect(current.label.color).toBe('yellow');
    expect(focused).toEqual(['Aye']);
    aye.click();
    expect(taps).toEqual(['Aye']);
    // The click finds its marker through the button's slot, so the handlers of the replaced marker
    // stay silent.
    expect([current.label.color, old.label.color]).toEqual(['blue', 'red']);
    // A busy indicator takes the focus to nowhere and gives it back: the tapped label stays blue.
    aye.blur();
    aye.focus();
    expect(current.label.color).toBe('blue');
    // Tab on to the next element: the marker is left.
    const next = document.createElement('button');
    document.body.appendChild(next);
    next.focus();
    expect(current.label.color).toBe('red');
    next.remove();
    aye.dispatchEvent(new MouseEvent('mouseenter'));
    expect(current.label.color).toBe('yellow');
    aye.dispatchEvent(new MouseEvent('mouseleave'));
    expect(current.label.color).toBe('red');

    // The busy indicator of a tap comes between the pointer and the button and goes: still blue.
    const modal = document.createElement('div');
    modal.setAttribute('aria-modal', 'true');
    aye.dispatchEvent(new MouseEvent('mouseenter'));
    aye.click();
    aye.dispatchEvent(new MouseEvent('mouseleave', { relatedTarget: modal }));
    aye.dispatchEvent(new MouseEvent('mouseenter', { relatedTarget: modal }));
    expect(current.label.color).toBe('blue');

    // The end of a drag of the map is no tap; a key press (detail 0) always is.
    drag(true);
    aye.dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true }));
    aye.dispatchEvent(new MouseEvent('click', { detail: 0, bubbles: true }));
    // One tap each comes from the first click, the click before the modal and the key press; the
    // click with detail 1 is dropped while dragging is true.
    expect(taps).toEqual(['Aye', 'Aye', 'Aye']);
    cleanUp();
  });
});
