/*
 * Runs the shared nearby contract against two browser services in one process that talk over a
 * common channel. `service` is under test and `other` plays its peer, and both are closed without
 * a goodbye. `settle` alternates real event loop turns with steps of the fake clock.
 */
import { setImmediate as realSetImmediate } from 'timers';

import { describeNearbyContract, peerPlayedBy } from '../../testing/nearby_contract';
import { createBroadcastNearbyService } from './broadcast_radio';
import { PEER_LIST_INTERVAL_MS } from './peer_limits';

// Channel messages travel on the real event loop; the lists held back wait on the fake clock.
const settle = async () => {
  for (let turn = 0; turn < 8; turn++) {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => realSetImmediate(resolve));
    await jest.advanceTimersByTimeAsync(PEER_LIST_INTERVAL_MS / 2);
  }
};

/**
 * A fresh channel name for each run of the setup keeps its messages apart from the services of
 * another run.
 */
let channelNumber = 0;

describeNearbyContract('the browser radio', () => {
  const channelName = `ferrow-radio-contract-${++channelNumber}`;
  const options = { channelName, pageEvents: null };
  const service = createBroadcastNearbyService({ ...options, deviceId: 'tab-under-test' });
  const other = createBroadcastNearbyService({ ...options, deviceId: 'tab-peer' });
  return {
    service,
    peer: peerPlayedBy(other, { peer: other.deviceId, service: service.deviceId }, settle),
    settle,
    tearDown: () => {
      service.close({ goodbye: false });
      other.close({ goodbye: false });
    },
  };
});
