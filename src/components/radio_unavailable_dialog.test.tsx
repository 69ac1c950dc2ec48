/*
 * Opens the radio dialog through the dialog host and checks its wording and its two buttons. Each
 * test queues a problem with showDialog, presses a button found by its role and name, and reads
 * the scope's dialogs list to see whether the dialog has closed. The settings callback notes the
 * length of that list while it runs, which proves the order of the two steps.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RadioProblem } from '../platform/radio_readiness/types';
import { renderInScope } from '../testing/render_in_scope';
import { DialogHost } from './dialog_host';

function open(problem: RadioProblem) {
  const view = renderInScope(<DialogHost />);
  let openWhenSettingsRan: number | undefined;
  const onOpenSettings = jest.fn(() => {
    // Gives 1 when the dialog is still listed as the settings open, and would give 0 if it closed
    // first.
    openWhenSettingsRan = view.scope().dialogs.value.length;
  });
  // Wrapped in act so that the host has drawn the dialog before the test looks for its text.
  act(() => view.scope().showDialog({ kind: 'radioUnavailable', problem, onOk: onOpenSettings }));
  // Handed out as a function because the count is still undefined here; it is set later, by the
  // press.
  return { ...view, onOpenSettings, openWhenSettingsRan: () => openWhenSettingsRan };
}

describe('radio unavailable dialog', () => {
  it.each<[RadioProblem, string]>([
    [
      { kind: 'permissions', missing: ['nearbyDevices'] },
      'This app needs the Nearby devices permission in order to find nearby devices.\nPlease allow it in settings',
    ],
    [
      { kind: 'permissions', missing: ['location'] },
      'This app needs the Location permission in order to find nearby devices.\nPlease allow it in settings',
    ],
    [
      { kind: 'permissions', missing: ['nearbyDevices', 'location'] },
      'This app needs the Nearby devices and Location permissions in order to find nearby devices.\nPlease allow them in settings',
    ],
    [
      { kind: 'locationOff' },
      'This app needs Location to be on in order to find nearby devices.\nPlease turn it on in settings',
    ],
    [
      { kind: 'bluetoothOff' },
      'This app needs Bluetooth to be on in order to find nearby devices.\nPlease turn it on in settings',
    ],
    [
      { kind: 'playServicesMissing' },
      'This app needs Google Play services in order to find nearby devices, and they are missing or turned off.\nPlease check them in settings',
    ],
  ])('names %j; Settings opens the settings first, then closes', (problem, text) => {
    // The rows with one and with two missing permissions cover both the singular and the plural
    // wording.
    const { scope, onOpenSettings, openWhenSettingsRan } = open(problem);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByLabelText('Nearby devices cannot be found')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
    expect(openWhenSettingsRan()).toBe(1);
    expect(scope().dialogs.value).toEqual([]);
  });

  it('closes on Cancel without opening the settings', () => {
    const { scope, onOpenSettings } = open({ kind: 'bluetoothOff' });
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onOpenSettings).not.toHaveBeenCalled();
    expect(scope().dialogs.value).toEqual([]);
  });
});
