/*
 * Exercises the sliding panel's content through what a user would see: the file count, the
 * percentage ring, the list rows and their delete buttons. Each test renders the panel in a scope
 * seeded with a device type and file paths, then changes the holders or file arrays of that scope
 * and checks the drawn result. Holder writes go inside act, so the redraw they cause is finished
 * before the next check. The scroll controller decides whether the list counts as open, which
 * matters to the tests that reach for its rows by role.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';

import { PercentageOfIO } from '../data_classes/percentage_of_io';
import { RefreshFunction } from '../data_classes/refresh_function';
import { ShowPercentageOfIO } from '../data_classes/show_io_percentage';
import { renderInScope } from '../testing/render_in_scope';
import { DeviceType } from '../state/globals';
import { CircularPercentIndicator } from '../components/circular_percent_indicator';
import { colors } from '../theme';
import { FerrowSlideUpPanel } from './ferrow_slide_up';

/**
 * The panel's list is within reach of role queries only when scrollEnabled is true, so tests that
 * press or look up a row's button pass openPanel.
 */
const closedPanel = { scrollEnabled: false };
const openPanel = { scrollEnabled: true };

/**
 * Returns the remove mock together with the view, so a test can give it behaviour after rendering
 * and pass the same mock again on a rerender.
 */
function renderPanel(
  options: Parameters<typeof renderInScope>[1],
  controller = closedPanel,
  onRemoveSharedFile = jest.fn<void, [number]>(),
) {
  const view = renderInScope(
    <FerrowSlideUpPanel scrollController={controller} onRemoveSharedFile={onRemoveSharedFile} />,
    options,
  );
  return { ...view, onRemoveSharedFile };
}

const three = ['/s/a.txt', '/s/b.txt', '/s/c.txt'];
const HIDDEN = { includeHiddenElements: true };

describe('count slot', () => {
  // The rows fill the other role's files as well: the receiver with nothing received still has
  // three shared paths, yet its count is empty. That fails if the panel reads the wrong array.
  // Zero gives an empty text, not "0 items".
  it.each([
    ['a sender with three shared files', '3 items', DeviceType.sender, three, []],
    ['a sender with one shared file', '1 item', DeviceType.sender, ['/s/a.txt'], three],
    ['a receiver that has received nothing', '', DeviceType.receiver, three, []],
    ['a receiver with two received files', '2 items', DeviceType.receiver, [], ['/r/a', '/r/b']],
  ])('%s shows "%s"', (_, text, deviceType, sharedPaths, receivedPaths) => {
    renderPanel({ deviceType, sharedPaths, receivedPaths });
    expect(screen.getByTestId('files-count')).toHaveTextContent(text, { exact: true });
  });
});

describe('progress slot', () => {
  // The percentage is floored, not rounded: 0.257 gives 25.7 and shows 25, so 100 appears only
  // when the fraction reaches 1.
  it.each([
    [0.257, '25'],
    [1.0, '100'],
    [0, '0'],
  ])('shows %d as the whole percentage %s', (value, text) => {
    const place = renderPanel({}).scope();
    act(() => {
      place.read(ShowPercentageOfIO).value = true;
      place.read(PercentageOfIO).value = value;
    });
    expect(screen.getByTestId('progress-text')).toHaveTextContent(text, { exact: true });
  });

  it('hides the indicator while not shown, keeping its slot so the grip bar stays put', () => {
    const place = renderPanel({ deviceType: DeviceType.sender, sharedPaths: three }).scope();
    expect(screen.queryByTestId('progress-indicator')).toBeNull();
    // The slot has a fixed size and stays mounted without the ring. The row spreads its children
    // with space around them, so a slot that vanished would shift the grip bar.
    expect(screen.getByTestId('progress-slot')).toHaveStyle({ width: 70, height: 32 });
    act(() => {
      place.read(ShowPercentageOfIO).value = true;
    });
    expect(screen.getByTestId('progress-slot')).toContainElement(
      screen.getByTestId('progress-indicator'),
    );
    act(() => {
      place.read(ShowPercentageOfIO).value = false;
    });
    expect(screen.queryByTestId('progress-indicator')).toBeNull();
  });
});

describe('refresh', () => {
  it('registers a redraw that brings the count and the list up to date', async () => {
    const { scope, appData } = renderPanel({ deviceType: DeviceType.receiver }, openPanel);
    const refresh = scope().read(RefreshFunction).refresh;
    expect(refresh).toBeDefined();
    // Pushing into the array in place notifies nobody, so the new file stays undrawn until refresh
    // is called.
    appData.ReceivedFiles.push({ path: '/r/photo.png' });
    expect(screen.queryByText('photo.png')).toBeNull();
    act(() => {
      refresh?.();
      refresh?.();
    });
    // One redraw at the next display frame, however many asked.
    await waitFor(() =>
      expect(screen.getByTestId('files-count')).toHaveTextContent('1 item', { exact: true }),
    );
    // The list's rows follow at the next display frame.
    expect(await screen.findByText('photo.png')).toBeTruthy();
  });

  it("a sender's delete asks the owner of the shared set; the count follows the owner's new set", () => {
    const view = renderPanel({ deviceType: DeviceType.sender, sharedPaths: three }, openPanel);
    const { appData, onRemoveSharedFile } = view;
    // The panel only reports the index and leaves the array alone. Here the mock plays the owner:
    // for index 1 it keeps positions 0 and 2, which is a.txt and c.txt.
    onRemoveSharedFile.mockImplementation((index) => {
      appData.SharedFiles = appData.SharedFiles.filter((_, position) => position !== index);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Remove b.txt' }));
    expect(onRemoveSharedFile).toHaveBeenCalledWith(1);
    // The owner redraws the whole screen, as the root does.
    view.rerender(
      <FerrowSlideUpPanel scrollController={openPanel} onRemoveSharedFile={onRemoveSharedFile} />,
    );
    expect(screen.getByTestId('files-count')).toHaveTextContent('2 items');
    expect(screen.queryByText('b.txt')).toBeNull();
  });

  it('a receiver has no delete button', () => {
    renderPanel({ deviceType: DeviceType.receiver, receivedPaths: three }, openPanel);
    // The open panel matters here: in a closed one the buttons would be hidden from role queries,
    // and the check would pass even if they were drawn.
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
  });
});

describe('accessibility', () => {
  it('keeps the files of the closed panel out of reach of assistive technology; the ring stays', () => {
    const view = renderPanel({ deviceType: DeviceType.sender, sharedPaths: three });
    const place = view.scope();
    act(() => {
      place.read(ShowPercentageOfIO).value = true;
      place.read(PercentageOfIO).value = 0.42;
    });
    // The two lookups belong together: the role query skips hidden elements and finds nothing,
    // while the text query includes them and finds the row. So the row is drawn but hidden, not
    // missing.
    expect(screen.queryByRole('button', { name: 'a.txt' })).toBeNull();
    expect(screen.getByText('a.txt', HIDDEN)).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Transfer progress' }).props).toMatchObject({
      'aria-valuenow': 42,
      'aria-valuemin': 0,
      'aria-valuemax': 100,
    });

    view.rerender(
      <FerrowSlideUpPanel scrollController={openPanel} onRemoveSharedFile={jest.fn()} />,
    );
    expect(screen.getByRole('button', { name: 'a.txt' })).toBeTruthy();
  });
});

describe('ring colour', () => {
  it('is green only for a transfer done; an end of any other kind is orange, even at 100', () => {
    const { scope, globals } = renderPanel({});
    act(() => {
      scope().read(ShowPercentageOfIO).value = true;
      scope().read(PercentageOfIO).value = 1;
    });
    // Looks the ring up anew on each call, since the colour is a prop that changes with every
    // redraw.
    const arc = () => screen.UNSAFE_getByType(CircularPercentIndicator).props.arcColor;
    const status = globals.transferStatus;
    const outcome = { storedFiles: 1, storedBytes: 10, announcedFiles: 1 };
    // The order matters, because each step acts on the status left by the one before. An
    // interruption right after a finished transfer leaves the ring green, while the same call
    // after a new start turns it orange. The fraction stays at 1 throughout, so the colour can
    // come only from the status.
    const ends: [() => void, string][] = [
      [() => status.started('receiving', 'Pixel 8', 1, 10), colors.connectedBlue],
      [() => status.finished({ ...outcome, failures: [] }), colors.progressGreen],
      [() => status.interrupted('corrupted'), colors.progressGreen],
      [() => status.started('receiving', 'Pixel 8', 1, 10), colors.connectedBlue],
      [() => status.interrupted('corrupted'), '#FFB74D'],
      [() => status.started('receiving', 'Pixel 8', 1, 10), colors.connectedBlue],
      [
        () => status.finished({ ...outcome, failures: [{ fileName: 'a', reason: 'writeFailed' }] }),
        '#FFB74D',
      ],
      [() => status.asking('Pixel 8'), colors.connectedBlue],
      [() => status.cancelled('you'), '#FFB74D'],
      [() => status.refused('sending', 'Pixel 8', 'noRoom'), '#FFB74D'],
    ];
    for (const [step, colour] of ends) {
      act(step);
      expect(arc()).toBe(colour);
    }
  });
});

describe('progress redraws', () => {
  it('redraw the ring only when the shown whole percentage changes', () => {
    const commits: string[] = [];
    const onRender = (id: string) => commits.push(id);
    const { scope } = renderInScope(
      <Profiler id="panel" onRender={onRender}>
        <FerrowSlideUpPanel scrollController={closedPanel} onRemoveSharedFile={jest.fn()} />
      </Profiler>,
      {},
    );
    act(() => {
      scope().read(ShowPercentageOfIO).value = true;
    });
    // Taken after the ring has appeared, so the commits that mount it are not counted.
    const before = commits.length;
    // 200 packets that move the ring from 10 to 11 percent.
    for (let i = 0; i < 200; i++) {
      // Each write has its own act, so each could cause its own commit. A single act around the
      // loop could merge them and hide needless redraws.
      act(() => {
        scope().read(PercentageOfIO).value = 0.1 + (i * 0.01) / 199;
      });
    }
    // The first write shows 10 and the last, 0.1 + 0.01, shows 11. The 198 writes between them all
    // floor to 10 and commit nothing.
    expect(commits.length - before).toBe(2);
    expect(screen.getByTestId('progress-text')).toHaveTextContent('11', { exact: true });
  });
});
