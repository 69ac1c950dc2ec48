/**
 * The native half of expo-nearby-connections, faked for Jest: its requests are jest.fn() that
 * resolve at once, and the event callbacks that the library's JavaScript installs on it are called
 * by tests to play what the radio would report.
 */

type Callback2 = ((peerId: string, value: string) => void) | undefined;
type Callback1 = ((peerId: string) => void) | undefined;

export function createNearbyHybridFake() {
  return {
    isPlayServicesAvailable: jest.fn(async (): Promise<boolean> => true),
    startAdvertise: jest.fn(async (name: string, _strategy?: number): Promise<string> => name),
    stopAdvertise: jest.fn(async (): Promise<void> => {}),
    startDiscovery: jest.fn(async (name: string, _strategy?: number): Promise<string> => name),
    stopDiscovery: jest.fn(async (): Promise<void> => {}),
    requestConnection: jest.fn(async (_peerId: string): Promise<void> => {}),
    acceptConnection: jest.fn(async (_peerId: string): Promise<void> => {}),
    rejectConnection: jest.fn(async (_peerId: string): Promise<void> => {}),
    disconnect: jest.fn(async (_peerId?: string): Promise<void> => {}),
    sendText: jest.fn(async (_peerId: string, _text: string): Promise<void> => {}),
    onPeerFound: undefined as Callback2,
    onPeerLost: undefined as Callback1,
    onInvitationReceived: undefined as Callback2,
    onConnected: undefined as Callback2,
    onDisconnected: undefined as Callback1,
    onTextReceived: undefined as Callback2,
  };
}

export type NearbyHybridFake = ReturnType<typeof createNearbyHybridFake>;

const hybridObjects = new Map<string, unknown>();

/** Stands in for NitroModules.createHybridObject: one object per name, as the native side keeps. */
export function fakeHybridObject(name: string): unknown {
  let object = hybridObjects.get(name);
  if (!object) {
    if (name !== 'NearbyConnections') throw new Error(`No fake for hybrid object ${name}`);
    object = createNearbyHybridFake();
    hybridObjects.set(name, object);
  }
  return object;
}

/** The fake behind the library's module (the one its JavaScript has wired its events to). */
export function nearbyHybridFake(): NearbyHybridFake {
  return fakeHybridObject('NearbyConnections') as NearbyHybridFake;
}
