/*
 * Drives ScreenWakeLock through a fake page that hands out fake locks, can refuse or lack them,
 * and plays the browser's part when the tab hides. The tests count the locks requested and the
 * calls to release, and settle lets the request's promise callbacks run between steps.
 */
import { captureDebugLines } from '../../testing/debug_lines';
import type { WakeLockHandle, WakeLockPage } from './screen_wake_lock';
import { ScreenWakeLock } from './screen_wake_lock';

class FakeLock implements WakeLockHandle {
  released = false;
  release = jest.fn(async () => {
    this.released = true;
  });
}

class FakePage implements WakeLockPage {
  visible = true;
  supported = true;
  refuse = false;
  readonly locks: FakeLock[] = [];
  private readonly listeners: (() => void)[] = [];

  requestScreenLock() {
    if (!this.supported) return undefined;
    if (this.refuse) return Promise.reject(new Error('NotAllowedError'));
    const lock = new FakeLock();
    this.locks.push(lock);
    return Promise.resolve(lock);
  }
  isVisible() {
    return this.visible;
  }
  onVisibilityChange(listener: () => void) {
    this.listeners.push(listener);
  }
  /** The browser lets go of the lock when the tab is hidden. */
  setVisible(visible: boolean) {
    this.visible = visible;
    // Marks the locks released without calling release, and does so before the listeners run, as
    // they check that flag.
    if (!visible) for (const lock of this.locks) lock.released = true;
    for (const listener of this.listeners) listener();
  }
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('ScreenWakeLock', () => {
  const lines = captureDebugLines();
  let page: FakePage;
  let keepAwake: ScreenWakeLock;
  beforeEach(() => {
    page = new FakePage();
    keepAwake = new ScreenWakeLock(page);
  });

  it('holds one lock while any tag wants it, and lets go after the last', async () => {
    keepAwake.activate();
    // The same tag again, with the first request still pending: neither this call nor the next
    // asks for a second lock.
    keepAwake.activate();
    keepAwake.activate('receiving');
    await settle();
    expect(page.locks).toHaveLength(1);

    // One call ends the default tag's hold although it was activated twice; "receiving" still
    // keeps the lock.
    keepAwake.deactivate();
    expect(page.locks[0]?.release).not.toHaveBeenCalled();
    keepAwake.deactivate('receiving');
    await settle();
    expect(page.locks[0]?.release).toHaveBeenCalledTimes(1);
  });

  it('asks again when the tab comes back to the front, and not while it is hidden', async () => {
    page.visible = false;
    keepAwake.activate();
    await settle();
    expect(page.locks).toHaveLength(0);

    page.setVisible(true);
    await settle();
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    // Hiding ended the first lock, and the return to the front fetched the second.
    expect(page.locks.map((lock) => lock.released)).toEqual([true, false]);

    keepAwake.deactivate();
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    // Still two: with no tag left, coming back asks for nothing.
    expect(page.locks).toHaveLength(2);
  });

  it('lets go of a lock that arrives after the last holder left', async () => {
    keepAwake.activate();
    // The request is still pending, so there is no lock to release yet; its callback finds no tags
    // and releases it on arrival.
    keepAwake.deactivate();
    await settle();
    expect(page.locks[0]?.release).toHaveBeenCalledTimes(1);
  });

  it('turns a refused or missing lock into a debug line', async () => {
    page.refuse = true;
    keepAwake.activate();
    await settle();
    expect(lines).toEqual(['keepAwake: Error: NotAllowedError']);

    page.supported = false;
    page.setVisible(true);
    await settle();
    expect(lines).toHaveLength(1);
  });
});
