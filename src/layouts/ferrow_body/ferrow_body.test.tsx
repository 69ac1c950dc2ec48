/*
 * Renders the device list body against a fake nearby service and checks what the rows show and
 * what a tap asks of that service. The tests follow one path as far as they need it: render, wait
 * until the body listens, emit a list of peers, press a row, let the detached work run, then read
 * the recorded calls. Rows are found by their accessibility labels, so those texts are part of
 * what is checked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PercentageOfIO } from '../../data_classes/percentage_of_io';
import { ShowPercentageOfIO } from '../../data_classes/show_io_percentage';
import type { PeerRecord } from '../../platform/nearby_connections/types';
import { renderInScope } from '../../testing/render_in_scope';
import { FerrowBody } from './ferrow_body';

/**
 * One peer in each of three connection states, so that a single list shows how the rows differ.
 */
const PEERS: PeerRecord[] = [
  { deviceId: 'a', deviceName: 'Alpha', state: 'connected' },
  { deviceId: 'b', deviceName: 'Bravo', state: 'connecting' },
  { deviceId: 'c', deviceName: 'Charlie', state: 'notConnected' },
];

/**
 * The peers reach the body as an event, so they are emitted only once it has subscribed; a list
 * sent earlier would find no listener.
 */
async function renderBodyWithPeers(peers: readonly PeerRecord[]) {
  const view = renderInScope(<FerrowBody />);
  await waitFor(() => expect(view.service.subscriberCounts.stateChanged).toBe(1));
  act(() => view.service.emitPeers(peers));
  return view;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('device list', () => {
  it('shows one row per peer, in order, with dividers between rows only', async () => {
    await renderBodyWithPeers(PEERS);
    expect(screen.getAllByRole('button').map((row) => row.props.accessibilityLabel)).toEqual([
      'Alpha, Tap here to disconnect (connected)',
      'Bravo, connecting',
      'Charlie, not connected, tap to connect and send',
    ]);
    // Three peers give two dividers: none above the first row and none below the last.
    expect(screen.getAllByTestId('device-divider')).toHaveLength(PEERS.length - 1);
    // Only the connected peer is drawn in blue at 18 with the hint.
    expect(screen.getByText('Alpha')).toHaveStyle({ color: '#42A5F5', fontSize: 18 });
    expect(screen.getAllByText('Tap here to disconnect')).toHaveLength(1);
    for (const name of ['Bravo', 'Charlie']) {
      expect(screen.getByText(name)).toHaveStyle({ color: '#FFFFFF', fontSize: 18 });
    }
  });

  it('offers a shared set that a connected peer has not had: its row says "Tap here to send"', async () => {
    // Rendered here and not through renderBodyWithPeers, which takes peers only: the shared paths
    // and the sender role are given to the scope at rendering.
    const view = renderInScope(<FerrowBody />, { sharedPaths: ['/s/a.txt'], deviceType: 'sender' });
    await waitFor(() => expect(view.service.subscriberCounts.stateChanged).toBe(1));
    act(() => view.service.emitPeers(PEERS));
    expect(
      screen.getByRole('button', { name: 'Alpha, Tap here to send (connected)' }),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Tap here to disconnect')).toBeNull();
  });

  it('shows an empty box without peers', async () => {
    await renderBodyWithPeers([]);
    expect(screen.getByTestId('device-list')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('a tap on a peer that is not connected invites it; a connecting peer ignores taps', async () => {
    const { service } = await renderBodyWithPeers(PEERS);
    fireEvent.press(screen.getByRole('button', { name: /^Bravo/ }));
    fireEvent.press(screen.getByRole('button', { name: /^Charlie/ }));
    // The press starts its work without awaiting it; advancing by 0 ms lets the pending promises
    // run before the calls are read.
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Other service calls are filtered out. The single entry shows both halves of the rule:
    // Charlie was invited, and Bravo's tap led to neither call.
    expect(service.calls.filter((call) => /invitePeer|disconnectPeer/.test(call))).toEqual([
      'invitePeer:c',
    ]);
  });

  it('a tap on a connected peer disconnects it and hides the reset indicator', async () => {
    const { service, scope } = await renderBodyWithPeers(PEERS);
    // Both values start away from the expected ones; otherwise the checks for 0 and false below
    // would pass without any reset.
    act(() => {
      scope().read(PercentageOfIO).value = 0.6;
      scope().read(ShowPercentageOfIO).value = true;
    });
    fireEvent.press(screen.getByRole('button', { name: /^Alpha/ }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(service.calls).toContain('disconnectPeer:a');
    expect(scope().read(PercentageOfIO).value).toBe(0);
    expect(scope().read(ShowPercentageOfIO).value).toBe(false);
  });

  it('stops the service streams when taken off the screen', async () => {
    const { service, unmount } = await renderBodyWithPeers(PEERS);
    unmount();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(service.subscriberCounts).toEqual({ stateChanged: 0, dataReceived: 0 });
  });
});
