/*
 * Drives a real TransferStatus through its stages and checks what the line renders and announces.
 * Each test builds its own status with an injected clock and mounts the line before the first
 * change. Changes run inside act, so that the re-render they cause is done before the screen is
 * queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { TransferStatus } from '../data_classes/transfer_status';
import { TRANSFER_STATUS_HEIGHT, TransferStatusLine } from './transfer_status_line';

/**
 * Stored equals announced and nothing failed, so finishing with this ends as "Done", not as
 * incomplete.
 */
const oneFile = { storedFiles: 1, storedBytes: 2000, announcedFiles: 1, failures: [] };

/**
 * Flattening merges whatever form the style prop has; getByTestId throws if the slot itself is
 * missing.
 */
function slotHeight(): unknown {
  return StyleSheet.flatten(screen.getByTestId('transfer-status-slot').props.style).height;
}

describe('TransferStatusLine', () => {
  it('keeps its room while idle, then follows the transfer to its end', () => {
    const status = new TransferStatus(() => 0);
    render(<TransferStatusLine status={status} />);
    expect(screen.queryByTestId('transfer-status')).toBeNull();
    expect(slotHeight()).toBe(TRANSFER_STATUS_HEIGHT);

    act(() => status.waiting('sending', 'Pixel 8'));
    expect(screen.getByText('Waiting for Pixel 8 to accept…')).toBeTruthy();
    expect(slotHeight()).toBe(TRANSFER_STATUS_HEIGHT);

    act(() => {
      status.started('sending', 'Pixel 8', 1, 2000);
      status.fileBegun('photo.jpg');
    });
    expect(screen.getByText('Sending photo.jpg to Pixel 8')).toBeTruthy();
    expect(screen.getByText('0 B of 2.0 KB')).toBeTruthy();

    act(() => status.interrupted('peerLeft'));
    expect(screen.getByText('Interrupted: Pixel 8 left')).toBeTruthy();
  });

  it('offers Cancel only while an action is set and the transfer is under way', () => {
    const status = new TransferStatus(() => 0);
    const cancel = jest.fn();
    render(<TransferStatusLine status={status} />);
    act(() => status.setCancelAction(cancel));
    expect(screen.queryByTestId('transfer-cancel')).toBeNull();

    // One press per stage makes the four calls expected below; getByText throws at a stage without
    // the button.
    for (const stage of [
      () => status.preparing(1),
      () => status.waiting('sending', 'Pixel 8'),
      () => status.asking('Pixel 8'),
      () => status.started('receiving', 'Pixel 8', 1, 10),
    ]) {
      act(stage);
      fireEvent.press(screen.getByText('Cancel'));
    }
    expect(cancel).toHaveBeenCalledTimes(4);

    // The transfer is still running here, so only the missing action can hide the button. The next
    // step is the reverse: an action is set, but the transfer has ended.
    act(() => {
      status.setCancelAction(undefined);
      status.bytesMoved(5);
      status.flush();
    });
    expect(screen.queryByTestId('transfer-cancel')).toBeNull();
    act(() => {
      status.setCancelAction(cancel);
      status.finished(oneFile);
    });
    expect(screen.queryByTestId('transfer-cancel')).toBeNull();
  });

  it('shows byte counts held back, on its own timer, and speaks each change of kind once', () => {
    jest.useFakeTimers();
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    spoken.mockClear();
    // An object, so that the closure given to the status reads each later time.
    const clock = { now: 0 };
    const status = new TransferStatus(() => clock.now);
    render(<TransferStatusLine status={status} />);
    act(() => status.started('receiving', 'Pixel 8', 1, 2000));
    clock.now = 10;
    act(() => status.bytesMoved(1000));
    expect(screen.getByText('0 B of 2.0 KB')).toBeTruthy();
    // The status clock and Jest's timers are separate, so both move. 300 ms passes the line's 250
    // ms interval once, and that flush shows the held count.
    clock.now = 300;
    act(() => jest.advanceTimersByTime(300));
    expect(screen.getByText('1.0 KB of 2.0 KB')).toBeTruthy();

    act(() => status.finished(oneFile));
    // A further flush after the end must not announce "Done" again.
    act(() => status.flush());
    expect(spoken.mock.calls).toEqual([
      ['Receiving 1 file from Pixel 8'],
      ['Done: 1 file received from Pixel 8'],
    ]);
    jest.useRealTimers();
  });
});
