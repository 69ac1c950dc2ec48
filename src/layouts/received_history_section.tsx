import { useEffect, useMemo, useReducer, useState } from 'react';

import type { ScrollController } from '../components/sliding_panel';
import { HiddenWhileClosed } from '../components/sliding_panel';
import { runDetached } from '../debug_log';
import { ReceivedHistoryList } from '../fragments/received_history_list';
import { useGlobals, useRead, useServices } from '../state/app_scope_react';
import { AppDataEntry } from '../state/place';
import { ReceivedHistory } from './ferrow_body/received_history';

/** How often the section looks again for the preferences, which load after the first drawing. */
const PREFERENCES_POLL_MS = 250;

interface ReceivedHistorySectionProps {
  /** The panel's; when it opens, files removed outside the app meanwhile are looked for again. */
  readonly scrollController: ScrollController;
}

/**
 * The receiver's history below the current transfer's files: what is listed there is not repeated,
 * and a file no longer on disk drops out (of the history too).
 */
export function ReceivedHistorySection({ scrollController }: ReceivedHistorySectionProps) {
  const open = scrollController.scrollEnabled;
  const globals = useGlobals();
  const { fileSystem, fileViewer } = useServices();
  const appData = useRead(AppDataEntry);
  const [history] = useState(() => new ReceivedHistory(() => globals.sharedPreferences));
  const [gone, setGone] = useState<ReadonlySet<string>>(() => new Set());
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const loaded = globals.sharedPreferences !== undefined;

  useEffect(() => {
    if (loaded) return;
    const timer = setTimeout(redraw, PREFERENCES_POLL_MS);
    return () => clearTimeout(timer);
  });

  const current = new Set(appData.ReceivedFiles.map((file) => file.path));
  const files = history
    .entries()
    .filter((entry) => !current.has(entry.path) && !gone.has(entry.path));
  const paths = files.map((entry) => entry.path).join('\n');
  // What the rows show: the same key, the same rows. The panel redraws the section with every
  // stored file, and the history's rows (up to its limit, none of them changed by a new file)
  // were drawn again each time.
  const rowsKey = files
    .map((entry) => `${entry.path}\t${entry.at}\t${entry.size}\t${entry.sender}`)
    .join('\n');

  useEffect(() => {
    let live = true;
    const check = async () => {
      const missing = new Set<string>();
      for (const path of paths === '' ? [] : paths.split('\n')) {
        const there = await fileSystem.exists(path).catch(() => true);
        if (!there) missing.add(path);
      }
      if (!live || missing.size === 0) return;
      history.forget(missing);
      setGone((before) => new Set([...before, ...missing]));
    };
    runDetached(check(), 'check the history');
    return () => {
      live = false;
    };
  }, [paths, open, fileSystem, history]);

  const rows = useMemo(
    () => (
      <ReceivedHistoryList
        files={files}
        scrollEnabled={open}
        onOpen={(path) => runDetached(fileViewer.open(path), 'open')}
      />
    ),
    // The files are what rowsKey says.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rowsKey, open, fileViewer],
  );

  // Nothing at all without a history: the current files keep the whole panel.
  if (files.length === 0) return null;
  return <HiddenWhileClosed scrollController={scrollController}>{rows}</HiddenWhileClosed>;
}
