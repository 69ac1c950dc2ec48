import { act, render, screen } from '@testing-library/react-native';

import { TransferStatus } from '../data_classes/transfer_status';
import { TransferStatusLine } from './transfer_status_line';

describe('TransferStatusLine', () => {
  it('shows nothing while idle, then follows the transfer to its end', () => {
    const status = new TransferStatus(() => 0);
    render(<TransferStatusLine status={status} />);
    expect(screen.queryByTestId('transfer-status')).toBeNull();

    act(() => status.waiting('sending', 'Pixel 8'));
    expect(screen.getByText('Waiting for Pixel 8 to accept…')).toBeTruthy();

    act(() => {
      status.started('sending', 'Pixel 8', 1, 2000);
      status.fileBegun('photo.jpg');
    });
    expect(screen.getByText('Sending photo.jpg to Pixel 8')).toBeTruthy();
    expect(screen.getByText('0 B of 2.0 KB')).toBeTruthy();

    act(() => status.interrupted('peerLeft'));
    expect(screen.getByText('Interrupted: Pixel 8 left')).toBeTruthy();
  });
});
