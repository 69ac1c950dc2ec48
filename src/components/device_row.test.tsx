/*
 * Renders one row at a time and checks its visible text, the label and announcements a screen
 * reader gets, and what a press does. The first test redraws the same mounted row with changing
 * props, because an announcement depends on what the previous drawing held. The others draw once
 * and query the result.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { PeerRecord } from '../platform/nearby_connections/types';
import { DeviceRow } from './device_row';

/**
 * Its state stays notConnected even where a test draws it as connected: the row takes its
 * connection from the connected prop and reads peer.state only to tell a connecting peer apart.
 */
const pixel: PeerRecord = { deviceId: 'p1', deviceName: 'Pixel 8', state: 'notConnected' };
const other: PeerRecord = { deviceId: 'p2', deviceName: 'Galaxy', state: 'connected' };

it('announces a change of its connection, not its first drawing nor another peer in its place', () => {
  const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  // spyOn hands back the existing spy if the method is already spied on, so earlier calls could
  // still be counted.
  spoken.mockClear();
  const row = (peer: PeerRecord, connected: boolean) => (
    <DeviceRow peer={peer} connected={connected} onPress={() => undefined} />
  );
  const view = render(row(pixel, false));
  view.rerender(row(pixel, true));
  view.rerender(row(pixel, true));
  // The peer and the flag both change here, from a connected Pixel 8 to an unconnected Galaxy. The
  // differing deviceId keeps the row silent, so no false "Disconnected" is spoken.
  view.rerender(row(other, false));
  view.rerender(row(other, true));
  view.rerender(row(other, false));
  expect(spoken.mock.calls).toEqual([
    ['Connected to Pixel 8'],
    ['Connected to Galaxy'],
    ['Disconnected from Galaxy'],
  ]);
});

it.each([
  ['a connected peer', true, false, 'Tap here to disconnect'],
  ['a connected peer that has not had the new set', true, true, 'Tap here to send'],
])('%s: shows its hint, and says its visible text', (_, connected, offersSend, hint) => {
  const onPress = jest.fn();
  render(
    <DeviceRow peer={other} connected={connected} offersSend={offersSend} onPress={onPress} />,
  );
  expect(screen.getByText(hint)).toBeOnTheScreen();
  const row = screen.getByRole('button');
  expect(row.props.accessibilityLabel).toContain(`Galaxy, ${hint}`);
  fireEvent.press(row);
  expect(onPress).toHaveBeenCalledTimes(1);
});

it('offers nothing to send on a peer that is not connected', () => {
  // offersSend counts only on a connected row, so here it changes neither the text nor the label.
  render(<DeviceRow peer={pixel} connected={false} offersSend onPress={() => undefined} />);
  expect(screen.queryByText('Tap here to send')).toBeNull();
  expect(
    screen.getByRole('button', { name: 'Pixel 8, not connected, tap to connect and send' }),
  ).toBeOnTheScreen();
});

it("shows a peer's name without its bidi override or controls, and says it so", () => {
  const hostile: PeerRecord = {
    deviceId: 'p3',
    deviceName: 'Eve\u202Eliam\u0007',
    state: 'connected',
  };
  render(<DeviceRow peer={hostile} connected onPress={() => undefined} />);
  expect(screen.getByText('Eveliam')).toBeOnTheScreen();
  expect(screen.getByRole('button').props.accessibilityLabel).toBe(
    'Eveliam, Tap here to disconnect (connected)',
  );
});
