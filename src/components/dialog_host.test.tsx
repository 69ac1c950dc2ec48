import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { renderInScope } from '../testing/render_in_scope';
import { DialogHost } from './dialog_host';

const RUNS = [
  'If you are receiving:\n\n',
  '\t- Just open the app and wait for the sender to make his move :D\n\n\n',
  'If you are sending:\n\n',
  '\t- Click share and choose Ferrow from any app on your device.\n' +
    '\t- Wait for nearby devices to show up on the screen.\n' +
    '\t- Click on the device you desire to send the file(s) to\n' +
    '\t- And finally wait for the files to transfer :D\n\n\n',
  'Note: If the device you desire to send files to is not showing up in the list ' +
    'click the scan button on the device of the receiver AND on the device of the sender.\n' +
    "If you still can't find the device, then unfortunately that device cannot receive",
];

function openHowToUse() {
  const onOk = jest.fn<void, [boolean]>();
  const view = renderInScope(<DialogHost />);
  act(() => view.scope().showDialog({ kind: 'howToUse', onOk }));
  return { ...view, onOk };
}

const HIDDEN = { includeHiddenElements: true };
const box = () => screen.getByTestId('dont-show-again-box');
const row = () => screen.getByRole('checkbox', { name: 'Do not show again' });

describe('how-to-use dialog', () => {
  it('shows the title and the five runs of help text exactly, the two headings in their style', () => {
    openHowToUse();
    expect(screen.getByRole('header', { name: 'How to use' })).toBeOnTheScreen();
    // The card is the named dialog, and names the modal layer; the barrier is no stop for focus
    // or reading.
    const dialog = screen.getByLabelText('How to use');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true, tabIndex: -1 });
    expect(screen.UNSAFE_getByType(Modal).props['aria-labelledby']).toBe(dialog.props.nativeID);
    expect(screen.queryByTestId('dialog-barrier')).toBeNull();
    expect(screen.getByTestId('dialog-barrier', HIDDEN).props.tabIndex).toBeUndefined();
    const block = screen.getByText(RUNS.join(''));
    expect(block.props.style).toMatchObject({ fontSize: 14 });
    expect(block.props.children).toHaveLength(5);
    for (const heading of [RUNS[0]!, RUNS[2]!]) {
      expect(screen.getByText(heading).props.style).toMatchObject({ fontSize: 16 });
    }
  });

  it.each([
    ['the label twice', ['row', 'row'], false],
    ['the box, then the label', ['box', 'row'], false],
    ['the box once', ['box'], true],
    ['the label once', ['row'], true],
  ] as const)('tapping %s, then OK, closes and stores the mark', (_, taps, expected) => {
    const { onOk, scope } = openHowToUse();
    expect(row()).not.toBeChecked();
    for (const tap of taps) fireEvent.press(tap === 'box' ? box() : row());
    if (expected) expect(row()).toBeChecked();
    else expect(row()).not.toBeChecked();
    let openWhenOkRan: number | undefined;
    onOk.mockImplementation(() => {
      openWhenOkRan = scope().dialogs.value.length;
    });
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(onOk).toHaveBeenCalledWith(expected);
    expect(openWhenOkRan).toBe(0);
    expect(screen.queryByText('How to use')).toBeNull();
  });

  it.each([
    ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    [
      'a tap outside',
      () => fireEvent(screen.getByTestId('dialog-barrier', HIDDEN), 'responderRelease'),
    ],
  ])('closing with %s stores nothing; the next opening starts clear', (_, close) => {
    const { onOk, scope } = openHowToUse();
    fireEvent.press(box());
    close();
    expect(screen.queryByText('How to use')).toBeNull();
    expect(onOk).not.toHaveBeenCalled();
    act(() => scope().showDialog({ kind: 'howToUse', onOk }));
    expect(row()).not.toBeChecked();
  });
});

describe('storage permission dialog', () => {
  it('shows its text without a title; OK opens the settings first, then closes', () => {
    const view = renderInScope(<DialogHost />);
    let openWhenOkRan: number | undefined;
    const onOk = jest.fn(() => {
      openWhenOkRan = view.scope().dialogs.value.length;
    });
    act(() => view.scope().showDialog({ kind: 'storagePermission', onOk }));
    expect(
      screen.getByText(
        'This app needs storage access in order to receive files.\nPlease enable them in settings',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('header')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(openWhenOkRan).toBe(1);
    expect(view.scope().dialogs.value).toEqual([]);
  });

  it('over an open help dialog, keeps that dialog and its mark underneath', () => {
    const { scope } = openHowToUse();
    fireEvent.press(box());
    act(() => scope().showDialog({ kind: 'storagePermission', onOk: () => undefined }));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(row()).toBeChecked();
  });
});
