/*
 * Takes the history section through three phases and counts its rows: history alone, current files
 * added one by one, then no current files. The test and the section hold separate ReceivedHistory
 * objects that share only the preference store, so entries the test adds show up when the section
 * next redraws. A spy on date formatting tells whether rows were drawn.
 */
import { act, screen } from '@testing-library/react-native';

import { FakeFileSystem } from '../platform/file_system/fake';
import { LoadedPreferencesStore } from '../platform/preferences/loaded_store';
import { renderInScope } from '../testing/render_in_scope';
import { RECEIVED_HISTORY_KEY, ReceivedHistory } from './ferrow_body/received_history';
import { ReceivedHistorySection } from './received_history_section';

const openPanel = { scrollEnabled: true };
const entry = (i: number) => ({ path: `/d/${i}.jpg`, size: i, sender: 'Pixel', at: 1000 + i });

describe('the received history section', () => {
  it('draws its rows again only when the history shown changes, not with every stored file', async () => {
    const store = new LoadedPreferencesStore(new Map(), () => undefined);
    const history = new ReceivedHistory(() => store);
    for (let i = 1; i <= 40; i++) history.add(entry(i));
    const fileSystem = new FakeFileSystem();
    // All 45 paths exist on disk, because the section's existence check forgets entries it finds
    // missing.
    for (let i = 1; i <= 45; i++) fileSystem.put(entry(i).path, 'photo');
    // Each row drawn formats its time once.
    const timesDrawn = jest.spyOn(Date.prototype, 'toLocaleString');
    const view = renderInScope(<ReceivedHistorySection scrollController={openPanel} />, {
      fileSystem,
    });
    act(() => {
      view.globals.sharedPreferences = store;
    });
    // This redraw reads the new store at once instead of waiting for the section's 250 ms poll.
    view.rerender(<ReceivedHistorySection scrollController={openPanel} />);
    await act(async () => undefined);
    expect(screen.getAllByTestId(/^history-row-/)).toHaveLength(40);
    timesDrawn.mockClear();

    // A batch stores files: each is listed as current and goes into the history too.
    for (let i = 41; i <= 45; i++) {
      view.appData.ReceivedFiles.push({ path: entry(i).path });
      history.add(entry(i));
      // The new path is both current and in the history, so the filter drops it, the row key stays
      // the same and the memoised rows are reused.
      view.rerender(<ReceivedHistorySection scrollController={openPanel} />);
    }
    expect(timesDrawn).not.toHaveBeenCalled();
    expect(screen.getAllByTestId(/^history-row-/)).toHaveLength(40);

    // A file of the history that is current no longer is shown there again.
    view.appData.ReceivedFiles.length = 0;
    view.rerender(<ReceivedHistorySection scrollController={openPanel} />);
    expect(screen.getAllByTestId(/^history-row-/)).toHaveLength(45);
    expect(JSON.parse(store.getString(RECEIVED_HISTORY_KEY) ?? '[]')).toHaveLength(45);
    timesDrawn.mockRestore();
  });
});
