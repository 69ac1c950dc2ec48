/*
 * Checks the observable value holders on their own, then AppScope, which hands them out by class
 * and keeps the stack of open dialogs. Listeners run during the assignment itself, so counts and
 * values are read straight after it without awaiting. Dialogs are told apart by object identity,
 * so the tests keep a reference to the one they dismiss.
 */
import { createAppData } from './app_data';
import { AppScope } from './app_scope';
import { DiscoveringChangeNotifier } from '../data_classes/discovering_change_notifier';
import { PercentageOfIO } from '../data_classes/percentage_of_io';
import { RefreshFunction } from '../data_classes/refresh_function';
import { ShowPercentageOfIO } from '../data_classes/show_io_percentage';
import { AppDataEntry } from './place';

describe('state holders', () => {
  it('notify on every assignment, equal values included', () => {
    const show = new ShowPercentageOfIO();
    const listener = jest.fn();
    show.addListener(listener);
    show.value = true;
    show.value = true;
    expect(listener).toHaveBeenCalledTimes(2);
    show.removeListener(listener);
    show.value = false;
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('notify before the assignment returns, with the new value in place', () => {
    const notifier = new DiscoveringChangeNotifier();
    const seen: boolean[] = [];
    // The listener reads the value back from the notifier, so seen would hold false if listeners
    // were called before the new value was stored.
    notifier.addListener(() => seen.push(notifier.value));
    notifier.value = true;
    expect(seen).toEqual([true]);
  });

  it.each([
    [0, 0],
    [1, 1],
    [0.3584, 0.3584],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 1],
    [-0.5, 0],
    [1.5, 1],
  ])('PercentageOfIO keeps %p as %p, always within 0 to 1', (assigned, stored) => {
    const percentage = new PercentageOfIO();
    expect(percentage.value).toBe(0);
    // NaN needs care of its own: Math.min and Math.max pass it through, so a plain clamp to 0 and
    // 1 would still store NaN.
    percentage.value = assigned;
    expect(percentage.value).toBe(stored);
  });

  it('dispose drops every listener', () => {
    const percentage = new PercentageOfIO();
    const listener = jest.fn();
    percentage.addListener(listener);
    percentage.dispose();
    // Assigning after dispose must neither throw nor reach the old listener.
    percentage.value = 0.5;
    expect(listener).not.toHaveBeenCalled();
  });

  it('a fresh RefreshFunction has no refresh', () => {
    expect(new RefreshFunction().refresh).toBeUndefined();
  });
});

describe('AppScope', () => {
  it('hands out the root map itself and one instance of each holder, at their initial values', () => {
    const appData = createAppData();
    const scope = new AppScope(appData);
    // Identity matters here because the map is changed in place: a copy would miss changes made
    // through the original.
    expect(scope.read(AppDataEntry)).toBe(appData);
    expect(Object.keys(appData)).toEqual(['SharedFiles', 'ReceivedFiles', 'SharedText']);
    expect(scope.read(DiscoveringChangeNotifier).value).toBe(false);
    expect(scope.read(PercentageOfIO).value).toBe(0);
    expect(scope.read(ShowPercentageOfIO).value).toBe(false);
    expect(scope.read(RefreshFunction).refresh).toBeUndefined();
    // Two reads must give the same holder, or a listener added through one would not hear an
    // assignment made through the other.
    expect(scope.read(PercentageOfIO)).toBe(scope.read(PercentageOfIO));
  });

  it('stacks dialogs and closes the top one', () => {
    const scope = new AppScope(createAppData());
    const onOk = jest.fn();
    scope.showDialog({ kind: 'howToUse', onOk });
    scope.showDialog({ kind: 'storagePermission', onOk });
    scope.closeDialog();
    expect(scope.dialogs.value.map((dialog) => dialog.kind)).toEqual(['howToUse']);
  });

  it('dismisses one very dialog wherever it stands, and nothing once it has gone', () => {
    const scope = new AppScope(createAppData());
    const offer = {
      kind: 'incomingOffer',
      peerName: 'Pixel 8',
      totalFiles: 1,
      totalBytes: 10,
      canAlwaysAccept: false,
      onAccept: jest.fn(),
      onDecline: jest.fn(),
    } as const;
    const help = { kind: 'howToUse', onOk: jest.fn() } as const;
    scope.showDialog(offer);
    scope.showDialog(help);
    // The offer lies below the help dialog, so closeDialog would remove the wrong one;
    // dismissDialog finds it by reference and leaves the rest in order.
    scope.dismissDialog(offer);
    expect(scope.dialogs.value).toEqual([help]);
    // Added after the first dismissal, so it could hear only the second, which returns before
    // dialogs.value is assigned.
    const heard = jest.fn();
    scope.dialogs.addListener(heard);
    scope.dismissDialog(offer);
    expect(scope.dialogs.value).toEqual([help]);
    expect(heard).not.toHaveBeenCalled();
    // Dismissing only takes the dialog off the list. It does not count as an answer from the user,
    // so the offer's callbacks are left to whoever dismisses it.
    expect(offer.onDecline).not.toHaveBeenCalled();
  });
});
