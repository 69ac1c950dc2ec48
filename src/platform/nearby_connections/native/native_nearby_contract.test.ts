/*
 * Runs the shared nearby contract against the native adapter with a scripted peer instead of a
 * second service. Calls the adapter makes on the radio are mocked, and the mocks answer by firing
 * the radio's event callbacks. Those answers wait on the fake clock, so `settle` has to advance it
 * before they are seen.
 */
import * as library from 'expo-nearby-connections';

import { systemClock } from '../../clock';
import { describeNearbyContract } from '../../../testing/nearby_contract';
import type { PlayedPeer } from '../../../testing/nearby_contract';
import { nearbyHybridFake } from '../../../testing/nearby_hybrid_fake';
import { PEER_LIST_INTERVAL_MS } from '../peer_limits';
import { NativeNearbyService } from './native_nearby_service';

// The library's own JavaScript runs on its faked native half; the other phone is played through
// the events that the radio would report.
const radio = nearbyHybridFake();

const settle = async () => {
  for (let turn = 0; turn < 3; turn++) await jest.advanceTimersByTimeAsync(PEER_LIST_INTERVAL_MS);
};

describeNearbyContract(`the phone adapter`, () => {
  const id = 'endpoint-7';
  const name = 'Galaxy';
  const received: string[] = [];
  // Clears the recorded calls only; the behaviour of the mocks is replaced below, bound to this
  // run's `received`.
  jest.clearAllMocks();
  // The other phone takes every invitation; the radio then reports the connection.
  radio.requestConnection.mockImplementation(async (peerId) => {
    // The report comes 10 ms later, after the request itself has resolved. Other ids never
    // connect.
    if (peerId === id) setTimeout(() => radio.onConnected?.(id, name), 10);
  });
  radio.acceptConnection.mockImplementation(async (peerId) => {
    if (peerId === id) setTimeout(() => radio.onConnected?.(id, name), 10);
  });
  radio.sendText.mockImplementation(async (peerId, text) => {
    if (peerId === id) received.push(text);
  });
  radio.disconnect.mockImplementation(async () => undefined);
  const peer: PlayedPeer = {
    deviceId: id,
    deviceName: name,
    received,
    // The handler is looked up at the time of the call, so the service may be created after this
    // object.
    appear: async () => radio.onPeerFound?.(id, name),
    invite: async () => radio.onInvitationReceived?.(id, name),
    send: async (text) => radio.onTextReceived?.(id, text),
    disconnect: async () => radio.onDisconnected?.(id),
  };
  const service = new NativeNearbyService({
    library,
    clock: systemClock,
    requestRadioPermissions: async () => undefined,
    reportProblem: () => undefined,
  });
  return { service, peer, settle };
});
