/*
 * Drives the real dialog host through an app scope: each test opens a dialog with showDialog, acts
 * on it as a user would, then checks the screen, the callbacks and the scope's list of open
 * dialogs. Much of it concerns order, since some dialogs must be closed before their callback runs
 * and one must still be open. The callbacks therefore record how many dialogs were open when they
 * were called. Calls made on the scope directly are wrapped in act, so that the redraw is finished
 * before the next query.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { renderInScope } from '../testing/render_in_scope';
import type { IncomingOfferDialogSpec } from '../state/dialog_spec';
import { DialogHost } from './dialog_host';
import { ALWAYS_ACCEPT } from './incoming_offer_dialog';

/**
 * The help text spelled out a second time, so that a change of wording in the dialog fails here.
 * Entries 0 and 2 are the headings; joined, the five make up the whole text block.
 */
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

/**
 * Returns the scope accessor and the onOk mock along with the render result, so that a test can
 * inspect the open dialogs or open the dialog again.
 */
function openHowToUse() {
  const onOk = jest.fn<void, [boolean]>();
  const view = renderInScope(<DialogHost />);
  act(() => view.scope().showDialog({ kind: 'howToUse', onOk }));
  return { ...view, onOk };
}

/**
 * The barrier is hidden from assistive technology, and queries skip such elements unless told
 * otherwise.
 */
const HIDDEN = { includeHiddenElements: true };
/**
 * A function rather than a stored element, so that each use looks at the current drawing. The same
 * goes for the row below.
 */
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
    // The modal layer takes its name from the card by id, so the two ids must be the same string.
    expect(screen.UNSAFE_getByType(Modal).props['aria-labelledby']).toBe(dialog.props.nativeID);
    expect(screen.queryByTestId('dialog-barrier')).toBeNull();
    expect(screen.getByTestId('dialog-barrier', HIDDEN).props.tabIndex).toBeUndefined();
    // The outer text element matches on the joined text of its nested parts, so this finds the
    // block as a whole.
    const block = screen.getByText(RUNS.join(''));
    expect(block.props.style).toMatchObject({ fontSize: 14 });
    expect(block.props.children).toHaveLength(5);
    for (const heading of [RUNS[0]!, RUNS[2]!]) {
      expect(screen.getByText(heading).props.style).toMatchObject({ fontSize: 16 });
    }
  });

  // Box and label share one mark, so two taps in either place cancel out: false, true, false. A
  // single tap on the box must flip it once; were the row around it to react as well, the mark
  // would end up clear.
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
    // Stays undefined if onOk never runs. The expected 0 shows that the dialog had already left
    // the list when onOk was called.
    let openWhenOkRan: number | undefined;
    onOk.mockImplementation(() => {
      openWhenOkRan = scope().dialogs.value.length;
    });
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(onOk).toHaveBeenCalledWith(expected);
    expect(openWhenOkRan).toBe(0);
    expect(screen.queryByText('How to use')).toBeNull();
  });

  // Both ways out end in the host's dismissTop, which closes the top dialog without calling its
  // onOk.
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
    // A new spec object gets a new key from the host, so the dialog mounts afresh and its mark is
    // false again.
    act(() => scope().showDialog({ kind: 'howToUse', onOk }));
    expect(row()).not.toBeChecked();
  });
});

describe('storage permission dialog', () => {
  it('shows its text without a title; OK opens the settings first, then closes', () => {
    const view = renderInScope(<DialogHost />);
    let openWhenOkRan: number | undefined;
    // The order is the reverse of the help dialog's: the expected count is 1, so this dialog is
    // still open while onOk runs.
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

  // The lower dialog is hidden but stays mounted under its own key, which is what preserves the
  // mark. Being hidden, it also leaves just one OK button for the query to find.
  it('over an open help dialog, keeps that dialog and its mark underneath', () => {
    const { scope } = openHowToUse();
    fireEvent.press(box());
    act(() => scope().showDialog({ kind: 'storagePermission', onOk: () => undefined }));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(row()).toBeChecked();
  });
});

// This spec carries no callback, so OK does nothing but close.
it('a refused share: its title and message, closed by OK', () => {
  const view = renderInScope(<DialogHost />);
  act(() => view.scope().showDialog({ kind: 'shareRefused', message: '"a.bin" was cut short.' }));
  expect(screen.getByRole('header', { name: 'Nothing was shared' })).toBeOnTheScreen();
  expect(screen.getByText('"a.bin" was cut short.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(view.scope().dialogs.value).toEqual([]);
});

describe('incoming offer', () => {
  // Opens an offer of two files, with overrides spread last so that they win over the defaults.
  // Both answers share one recorder, so openWhenCalled gets an entry for whichever callback runs.
  function openOffer(overrides: Partial<IncomingOfferDialogSpec> = {}) {
    const view = renderInScope(<DialogHost />);
    const openWhenCalled: number[] = [];
    const record = () => openWhenCalled.push(view.scope().dialogs.value.length);
    const offer: IncomingOfferDialogSpec = {
      kind: 'incomingOffer',
      peerName: 'Pixel 8',
      totalFiles: 2,
      totalBytes: 2_500_000,
      files: [
        { name: 'photo.jpg', size: 2_000_000 },
        { name: 'notes.txt', size: 500_000 },
      ],
      canAlwaysAccept: true,
      onAccept: jest.fn(record),
      onDecline: jest.fn(record),
      ...overrides,
    };
    act(() => view.scope().showDialog(offer));
    return { ...view, offer, openWhenCalled };
  }

  // Sizes use decimal units: 2,500,000 bytes read as 2.5 MB, 2,000,000 as 2.0 MB and 500,000 as
  // 500 KB.
  it('names the sender, the count, the size and each file with its size', () => {
    openOffer();
    expect(screen.getByRole('header', { name: 'Files from Pixel 8' })).toBeOnTheScreen();
    expect(screen.getByText('Pixel 8 wants to send you 2 files (2.5 MB).')).toBeOnTheScreen();
    expect(screen.getByText('photo.jpg')).toBeOnTheScreen();
    expect(screen.getByText('2.0 MB')).toBeOnTheScreen();
    expect(screen.getByText('500 KB')).toBeOnTheScreen();
  });

  it("shows the peer's name and its file names without bidi overrides or controls", () => {
    // The summary still says 2.5 MB although the only file listed has 36 bytes: the total is taken
    // from totalBytes, not added up from the files.
    openOffer({
      peerName: 'Eve\u202E\u0007',
      totalFiles: 1,
      files: [{ name: 'invoice\u202Egpj.exe', size: 36 }],
    });
    expect(screen.getByRole('header', { name: 'Files from Eve' })).toBeOnTheScreen();
    expect(screen.getByText('Eve wants to send you 1 file (2.5 MB).')).toBeOnTheScreen();
    expect(screen.getByText('invoicegpj.exe')).toBeOnTheScreen();
  });

  it('without names or a stable id: the summary alone, no "always" mark', () => {
    // Each override removes one part: no files means no list, and canAlwaysAccept false means no
    // check box.
    openOffer({ files: undefined, canAlwaysAccept: false, totalFiles: 1, totalBytes: 36 });
    expect(screen.getByText('Pixel 8 wants to send you 1 file (36 B).')).toBeOnTheScreen();
    expect(screen.queryByTestId('offer-files')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  // The last column is the argument list expected for onAccept; undefined stands for a decline.
  // The third case ticks the mark and then declines, and the tick reaches no callback.
  it.each([
    ['Accept', false, [false]],
    ['Accept', true, [true]],
    ['Decline', true, undefined],
  ] as const)('%s (always ticked: %p) closes first, then answers', (button, tick, accepted) => {
    const { offer, openWhenCalled } = openOffer();
    if (tick) fireEvent.press(screen.getByRole('checkbox', { name: ALWAYS_ACCEPT }));
    fireEvent.press(screen.getByRole('button', { name: button }));
    if (accepted === undefined) {
      expect(offer.onDecline).toHaveBeenCalledTimes(1);
      expect(offer.onAccept).not.toHaveBeenCalled();
    } else {
      expect(offer.onAccept).toHaveBeenCalledWith(...accepted);
      expect(offer.onDecline).not.toHaveBeenCalled();
    }
    // A single entry of 0 proves two things: just one answer was given, and the dialog was already
    // closed by then.
    expect(openWhenCalled).toEqual([0]);
  });

  it.each([
    ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    [
      'a tap outside',
      () => fireEvent(screen.getByTestId('dialog-barrier', HIDDEN), 'responderRelease'),
    ],
  ])('put aside with %s, it is declined', (_, close) => {
    // Unlike the help dialog, an offer closed this way does call back, because its sender is
    // waiting for an answer.
    const { offer, scope } = openOffer();
    close();
    expect(offer.onDecline).toHaveBeenCalledTimes(1);
    expect(scope().dialogs.value).toEqual([]);
  });

  it('dismissed by the engine (the sender cancelled), it closes without an answer', () => {
    const { offer, scope } = openOffer();
    // dismissDialog gets the same object that was shown and removes that dialog without going
    // through the host's dismissTop, so nothing is declined on the user's behalf.
    act(() => scope().dismissDialog(offer));
    expect(screen.queryByText('Files from Pixel 8')).toBeNull();
    expect(offer.onDecline).not.toHaveBeenCalled();
    expect(offer.onAccept).not.toHaveBeenCalled();
  });
});
