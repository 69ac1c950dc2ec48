/*
 * Tests the whole main screen in one scope with fake device information, preferences and service:
 * the mode text, the Scan/Stop button, the menu and the height of the sliding panel. Timers are
 * faked, so nothing that waits moves on until a test advances the clock, mostly through settle.
 * Most tests render, settle, act, then settle again before checking. Checks made before a settle
 * are deliberate: they pin what must already be visible at once.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DiscoveringChangeNotifier } from '../data_classes/discovering_change_notifier';
import { DialogHost } from '../components/dialog_host';
import { SlidingPanel } from '../components/sliding_panel';
import { FakeDeviceInfo } from '../platform/device_info/fake';
import type { DeviceType } from '../state/globals';
import { captureDebugLines } from '../testing/debug_lines';
import { renderInScope } from '../testing/render_in_scope';
import { FakePreferences } from '../platform/preferences/fake';
import { ASK_BEFORE_RECEIVING_KEY } from './ferrow_body/receive_choices';
import { ASK_BEFORE_RECEIVING, MainScreenFrame } from './main_screen_frame';

/**
 * Ends where the model name is appended, so an empty name leaves exactly this text. The short form
 * drops the whole second sentence and the closing full stop.
 */
const RECEIVING =
  'Your phone is currently visible to nearby devices, and is in receiving mode.\n\n' +
  'Your device is discoverable under the name ';
const RECEIVING_SHORT =
  'Your phone is currently visible to nearby devices, and is in receiving mode';
const SENDING = 'Your phone is in sending mode, and is currently scanning for nearby devices';

/**
 * The captured lines land in this array, which the menu tests search for expected messages.
 */
const debugLines = captureDebugLines({ fakeTimers: true });

/**
 * The role goes in twice: the frame takes it as a prop for the mode text, while the slide-up panel
 * reads it from the globals. The help callback is a mock, so no dialog opens from here.
 */
function renderFrame(deviceType: DeviceType, deviceInfo = new FakeDeviceInfo()) {
  const showHowToUseDialog = jest.fn();
  const view = renderInScope(
    <MainScreenFrame
      deviceType={deviceType}
      showHowToUseDialog={showHowToUseDialog}
      removeSharedFile={jest.fn()}
    />,
    { deviceType, deviceInfo },
  );
  return { ...view, showHowToUseDialog };
}

/** Lets pending work settle, including the sub-millisecond pause of a discovery restart. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(1));

describe('main screen frame', () => {
  // An empty name and no name are different cases: the first still gets the sentence about the
  // name, the second does not. A failed request ends like a missing answer, and the spinner goes
  // away in all four.
  it.each([
    ['a model name', new FakeDeviceInfo({ androidModelName: 'Pixel 8' }), RECEIVING + 'Pixel 8'],
    ['an empty model name', new FakeDeviceInfo({ androidModelName: '' }), RECEIVING],
    ['no answer', new FakeDeviceInfo({ androidModelName: undefined }), RECEIVING_SHORT],
    ['a failure', new FakeDeviceInfo({ error: new Error('no info') }), RECEIVING_SHORT],
  ])('as receiver with %s, shows the spinner, then the text', async (_, deviceInfo, text) => {
    renderFrame('receiver', deviceInfo);
    expect(screen.getByText('Ferrow')).toBeOnTheScreen();
    expect(screen.getByTestId('device-info-spinner')).toBeOnTheScreen();
    await settle();
    expect(screen.queryByTestId('device-info-spinner')).toBeNull();
    expect(screen.getByText(text, { exact: true })).toBeOnTheScreen();
  });

  it('as receiver asks the device information anew at each drawing', async () => {
    const deviceInfo = new FakeDeviceInfo({ androidModelName: 'Pixel 8' });
    const { rerender, showHowToUseDialog, scope } = renderFrame('receiver', deviceInfo);
    await settle();
    // Measured instead of assumed, because the first drawing also asks for the name to title the
    // page. That request runs again only if the device information object changes, so each later
    // redraw adds exactly one call.
    const before = deviceInfo.androidCalls;
    rerender(
      <MainScreenFrame
        deviceType="receiver"
        showHowToUseDialog={showHowToUseDialog}
        removeSharedFile={jest.fn()}
      />,
    );
    await settle();
    expect(deviceInfo.androidCalls).toBe(before + 1);
    act(() => {
      // A change of the watched notifier redraws the frame without any new props, and that drawing
      // must ask again too.
      scope().read(DiscoveringChangeNotifier).value = false;
    });
    await settle();
    expect(deviceInfo.androidCalls).toBe(before + 2);
    expect(screen.getByText(RECEIVING + 'Pixel 8')).toBeOnTheScreen();
  });

  it('as sender shows the sending text, also after a redraw of the root changed the role', async () => {
    const { rerender, showHowToUseDialog } = renderFrame('receiver');
    await settle();
    // Only the prop changes, the globals still say receiver, so the mode text has to follow the
    // prop.
    rerender(
      <MainScreenFrame
        deviceType="sender"
        showHowToUseDialog={showHowToUseDialog}
        removeSharedFile={jest.fn()}
      />,
    );
    await settle();
    expect(screen.getByText(SENDING)).toBeOnTheScreen();
    expect(screen.queryByText(RECEIVING, { exact: false })).toBeNull();
    expect(screen.getByText('Ferrow')).toBeOnTheScreen();
  });

  it('Scan/Stop and the spinner follow the discovery window', async () => {
    const { service } = renderFrame('sender');
    // The spinner stays mounted while no discovery runs, merely hidden. Without the option the
    // lookup would throw instead of letting the test check that it is not visible.
    const spinner = () => screen.getByTestId('discovery-spinner', { includeHiddenElements: true });
    const scanButton = () => screen.getByTestId('scan-button');
    // The running service opens the first window by itself.
    await settle();
    expect(scanButton()).toHaveTextContent('Stop');
    expect(spinner()).toBeVisible();
    await act(() => jest.advanceTimersByTimeAsync(7000));
    expect(scanButton()).toHaveTextContent('Scan');
    expect(spinner()).not.toBeVisible();

    fireEvent.press(scanButton());
    // Checked before any settle: the button and spinner must answer the press at once, not when
    // the service has done its work.
    expect(scanButton()).toHaveTextContent('Stop');
    expect(spinner()).toBeVisible();
    await settle();
    // Empties the record of the start, so the final check sees the calls made by the stop alone.
    service.calls.length = 0;
    fireEvent.press(scanButton());
    expect(scanButton()).toHaveTextContent('Scan');
    expect(spinner()).not.toBeVisible();
    await settle();
    expect(service.calls).toEqual(['stopBrowsingForPeers']);
  });

  it('the menu item writes "object" and opens the help dialog from the frame\'s place', async () => {
    const onOk = jest.fn();
    // Renders the frame beside a dialog host in the same scope, because the dialog is requested
    // through the frame's place and drawn by the host. renderFrame has no host and passes a mock.
    const view = renderInScope(
      <>
        <MainScreenFrame
          deviceType="receiver"
          showHowToUseDialog={(place) => place.showDialog({ kind: 'howToUse', onOk })}
          removeSharedFile={jest.fn()}
        />
        <DialogHost />
      </>,
    );
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'How to use' }));
    expect(debugLines).toContain('object');
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(view.scope().dialogs.value).toHaveLength(1);
    expect(screen.getByRole('header', { name: 'How to use' })).toBeOnTheScreen();
  });

  it('"Ask before receiving" shows the switch as it is when the menu opens, turns it and keeps it', async () => {
    const { globals } = renderFrame('receiver');
    await settle();
    const store = new FakePreferences();
    const item = () => screen.getByRole('menuitem', { name: ASK_BEFORE_RECEIVING });
    // Returns the checked state seen before the press, so each result is the old value and the
    // globals then hold its opposite.
    const choose = () => {
      fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
      const state = item().props.accessibilityState as { checked?: boolean } | undefined;
      const checked = state?.checked;
      fireEvent.press(item());
      return checked;
    };
    // Turned on or off since the frame was drawn (the preferences loaded): the menu reads it anew.
    globals.askBeforeReceiving = false;
    expect(choose()).toBe(false);
    // Not kept before the preferences are loaded, but it still takes effect.
    expect(globals.askBeforeReceiving).toBe(true);
    expect(debugLines).toContain('ask before receiving: not kept, the preferences are not loaded');

    globals.sharedPreferences = store;
    expect(choose()).toBe(true);
    expect(globals.askBeforeReceiving).toBe(false);
    expect(choose()).toBe(false);
    expect(globals.askBeforeReceiving).toBe(true);
    // Three choices but two writes: the first, false to true, came before there was a store. The
    // later ones turn it to false and back to true, and are written in that order.
    expect(store.writes).toEqual([
      { key: ASK_BEFORE_RECEIVING_KEY, value: false },
      { key: ASK_BEFORE_RECEIVING_KEY, value: true },
    ]);
  });

  // The open height is the area less a gap of 24, capped at 500. An area of 700 would allow 676
  // and gets 500; an area of 358 gets 334.
  it.each([
    ['a tall screen', 700, 500],
    ['a 360 by 640 screen', 358, 334],
  ])('on %s, the open panel stays within its area, its handle in reach', async (_, area, open) => {
    renderFrame('receiver');
    await settle();
    // No real layout runs in the test, so the measurement is fired by hand; until one arrives the
    // frame uses 500.
    fireEvent(screen.getByTestId('sliding-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: area } },
    });
    expect(screen.UNSAFE_getByType(SlidingPanel).props.maxHeight).toBe(open);
  });
});
