/*
 * Runs the native keep-awake against a mocked expo-keep-awake, checking the tags it passes on and
 * that a rejected call ends as a debug line.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { captureDebugLines } from '../../testing/debug_lines';
import { keepAwake } from './index.native';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

/**
 * Pending promise callbacks run before setImmediate, so by then a detached call has settled and
 * logged its failure.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('keep-awake on expo-keep-awake', () => {
  const lines = captureDebugLines();

  it('holds and lets go under the tag, the default one when none is given', async () => {
    keepAwake.activate();
    keepAwake.deactivate('receiving');
    await settle();
    expect(activateKeepAwakeAsync).toHaveBeenCalledWith('transfer');
    expect(deactivateKeepAwake).toHaveBeenCalledWith('receiving');
  });

  it('turns a failure of the module into a debug line', async () => {
    // Rejects the next call alone; the mock then resolves again.
    jest.mocked(activateKeepAwakeAsync).mockRejectedValueOnce(new Error('no activity'));
    keepAwake.activate();
    await settle();
    expect(lines).toEqual(['keepAwake activate: Error: no activity']);
  });
});
