import { createBroadcastNearbyService } from './broadcast_radio';
import type { NearbyService } from './types';

/** The browser build: this tab is one phone among the tabs of the same origin. */
export function createNearbyService(): NearbyService {
  return createBroadcastNearbyService();
}
