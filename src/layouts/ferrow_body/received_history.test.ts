/*
 * Checks the capped, path-unique received history against an in-memory preferences store,
 * including text written there behind its back.
 */
import { LoadedPreferencesStore } from '../../platform/preferences/loaded_store';
import { MAX_HISTORY, RECEIVED_HISTORY_KEY, ReceivedHistory } from './received_history';

const entry = (i: number) => ({ path: `/d/${i}.jpg`, size: i, sender: 'Pixel', at: 1000 + i });

describe('the received history', () => {
  it('keeps the newest first, one entry a path, at most the cap, and sees what others write', () => {
    const store = new LoadedPreferencesStore(new Map(), () => undefined);
    const history = new ReceivedHistory(() => store);
    for (let i = 1; i <= MAX_HISTORY + 1; i++) history.add(entry(i));
    // The loop's 301 adds pushed out entry 1; re-adding path 300 moves it to the front without
    // growing the list, so entry 2 stays last.
    history.add({ ...entry(MAX_HISTORY), at: 9 });
    const entries = history.entries();
    expect(entries).toHaveLength(MAX_HISTORY);
    expect(entries.slice(0, 2)).toEqual([{ ...entry(MAX_HISTORY), at: 9 }, entry(MAX_HISTORY + 1)]);
    expect(entries.at(-1)).toEqual(entry(2));

    // Another writer of the same preferences (the panel's own reader, another page).
    void store.setString(RECEIVED_HISTORY_KEY, JSON.stringify([entry(7), { path: 3 }]));
    // The changed text misses the parsed cache and is read anew; the numeric path drops only its
    // own element.
    expect(history.entries()).toEqual([entry(7)]);
    void store.setString(RECEIVED_HISTORY_KEY, 'not JSON');
    expect(history.entries()).toEqual([]);
  });
});
