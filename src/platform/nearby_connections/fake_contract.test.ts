/*
 * Runs the shared nearby contract against two phones on one FakeRadio, where the second plays the
 * peer.
 */
import { describeNearbyContract, peerPlayedBy } from '../../testing/nearby_contract';
import { FakeRadio } from './fake';
import { PEER_LIST_INTERVAL_MS } from './peer_limits';

const settle = async () => {
  // Going one list interval at a time lets answers to one step's events go out in the next.
  for (let turn = 0; turn < 5; turn++) await jest.advanceTimersByTimeAsync(PEER_LIST_INTERVAL_MS);
};

describeNearbyContract('FakeRadio', () => {
  const radio = new FakeRadio();
  const service = radio.createService('phone-under-test');
  const other = radio.createService('phone-peer');
  return {
    service,
    peer: peerPlayedBy(other, { peer: other.deviceId, service: service.deviceId }, settle),
    settle,
  };
});
