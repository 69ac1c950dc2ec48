import { render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { PeerRecord } from '../platform/nearby_connections/types';
import { DeviceRow } from './device_row';

const pixel: PeerRecord = { deviceId: 'p1', deviceName: 'Pixel 8', state: 'notConnected' };
const other: PeerRecord = { deviceId: 'p2', deviceName: 'Galaxy', state: 'connected' };

it('announces a change of its connection, not its first drawing nor another peer in its place', () => {
  const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  spoken.mockClear();
  const row = (peer: PeerRecord, connected: boolean) => (
    <DeviceRow peer={peer} connected={connected} onPress={() => undefined} />
  );
  const view = render(row(pixel, false));
  view.rerender(row(pixel, true));
  view.rerender(row(pixel, true));
  view.rerender(row(other, false));
  view.rerender(row(other, true));
  view.rerender(row(other, false));
  expect(spoken.mock.calls).toEqual([
    ['Connected to Pixel 8'],
    ['Connected to Galaxy'],
    ['Disconnected from Galaxy'],
  ]);
});
