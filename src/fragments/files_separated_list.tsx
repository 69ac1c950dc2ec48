import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactElement } from 'react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { ListRenderItem } from 'react-native';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../state/app_scope_react';
import type { ScrollController } from '../components/sliding_panel';
import { runDetached } from '../debug_log';
import { formatBytes } from '../components/transfer_status_text';
import { displayName } from '../lib/display_text';
import { fileNameOfPath } from '../lib/paths';
import type { FileSystem } from '../platform/file_system/types';
import type { FileViewer } from '../platform/file_viewer/types';
import type { MimeLookup } from '../platform/mime/types';
import { colors, textStyles } from '../theme';
import { FileImageIcon, FileTypeIcon, ICON_SLOT_SIZE, VideoThumbnailIcon } from './file_icon';

/** Shared items and received files alike: only the path is read. */
export interface FileItem {
  readonly path: string;
}

interface FilesSeparatedListProps {
  /** `appData.SharedFiles` or `appData.ReceivedFiles`, the list object itself. */
  readonly files: readonly FileItem[];
  readonly scrollController: ScrollController;
  /** Given for the sender's own list: asks the owner of the shared set to take the file out. */
  readonly onRemove?: (index: number) => void;
}

/** The row's picture, chosen anew at each drawing from the MIME type of the name. */
export function _getIconFor(path: string, mime: MimeLookup): ReactElement {
  const type = mime.lookup(path);
  if (type?.startsWith('image')) return <FileImageIcon path={path} />;
  if (type?.startsWith('video')) return <VideoThumbnailIcon path={path} />;
  return <FileTypeIcon path={path} />;
}

/**
 * A count that moves on at most once per display frame after any drawing of the list. The panel
 * draws after every stored file and every status change, hundreds of times in a batch; the rows
 * follow once per frame, which keeps a list of hundreds smooth.
 */
function useFrameStamp(): number {
  const [stamp, setStamp] = useState(0);
  const drawnStamp = useRef(stamp);
  const mounted = useRef(false);
  const frame = useRef<number | undefined>(undefined);
  useEffect(() => {
    // The first drawing drew every row, and a frame's own drawing asks for no other.
    if (!mounted.current || drawnStamp.current !== stamp) {
      mounted.current = true;
      drawnStamp.current = stamp;
      return;
    }
    if (frame.current !== undefined) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      setStamp((value) => value + 1);
    });
  });
  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );
  return stamp;
}

const keyOf = (item: FileItem, index: number) => `${index}:${item.path}`;

/**
 * Screens of rows kept drawn around the visible ones (the list's own default is 21): every row
 * kept is visited at each drawing, which in a batch of hundreds comes ten times a second.
 */
const LIST_WINDOW_SCREENS = 5;

/** The files of the transfer panel, with a delete button on the sender's own list. */
export function FilesSeparatedList({ files, scrollController, onRemove }: FilesSeparatedListProps) {
  const { mime, fileViewer, fileSystem } = useServices();
  const list = useRef<FlatList<FileItem>>(null);
  const stamp = useFrameStamp();

  useEffect(() => {
    if (!scrollController.scrollEnabled)
      list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [scrollController.scrollEnabled]);

  const renderItem = useCallback<ListRenderItem<FileItem>>(
    ({ item, index }) => (
      <FileRow
        path={item.path}
        index={index}
        mime={mime}
        fileViewer={fileViewer}
        fileSystem={fileSystem}
        onRemove={onRemove}
      />
    ),
    [fileSystem, fileViewer, mime, onRemove],
  );

  // Every prop but the stamp stays the same between the list's own frames: the list, a pure
  // component, draws its rows only when the stamp moves on (the list object is changed in place).
  return (
    <FlatList
      ref={list}
      style={styles.list}
      data={files}
      extraData={stamp}
      keyExtractor={keyOf}
      scrollEnabled={scrollController.scrollEnabled}
      ItemSeparatorComponent={Divider}
      ListFooterComponent={Footer}
      renderItem={renderItem}
      windowSize={LIST_WINDOW_SCREENS}
    />
  );
}

interface FileRowProps {
  readonly path: string;
  readonly index: number;
  readonly mime: MimeLookup;
  readonly fileViewer: FileViewer;
  readonly fileSystem: FileSystem;
  readonly onRemove?: (index: number) => void;
}

/**
 * One row. A frame of the list draws only the rows whose props changed: a batch adds one row at a
 * time to a list of hundreds, and redrawing each row of it every frame was most of the page's work.
 */
const FileRow = memo(function FileRow({
  path,
  index,
  mime,
  fileViewer,
  fileSystem,
  onRemove,
}: FileRowProps) {
  const name = displayName(fileNameOfPath(path));
  return (
    <View style={styles.row}>
      <Pressable
        testID={`file-row-${index}`}
        style={({ pressed }) => [styles.openArea, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityHint="Opens the file"
        android_ripple={{ color: colors.darkGrey }}
        onPress={() => runDetached(fileViewer.open(path), 'open')}
      >
        {_getIconFor(path, mime)}
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="middle">
          {name}
        </Text>
        <FileSize path={path} fileSystem={fileSystem} />
      </Pressable>
      {onRemove !== undefined && (
        <Pressable
          testID={`file-remove-${index}`}
          style={({ pressed }) => [styles.removeButton, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel={`Remove ${name}`}
          hitSlop={6}
          onPress={() => onRemove(index)}
        >
          <MaterialCommunityIcons name="trash-can-outline" size={22} color={colors.deleteGrey} />
        </Pressable>
      )}
    </View>
  );
});

/** The file's size as the file system has it now; nothing while unknown or when it cannot say. */
function FileSize({
  path,
  fileSystem,
}: {
  readonly path: string;
  readonly fileSystem: FileSystem;
}) {
  const [size, setSize] = useState<{ path: string; bytes: number }>();
  useEffect(() => {
    let current = true;
    fileSystem.length(path).then(
      (bytes) => current && setSize({ path, bytes }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [fileSystem, path]);
  if (size === undefined || size.path !== path) return null;
  return (
    <Text testID="file-size" style={styles.size}>
      {formatBytes(size.bytes)}
    </Text>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

function Footer() {
  return <View style={styles.footer} />;
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  openArea: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingLeft: 16,
    paddingRight: 8,
    gap: 16,
    cursor: 'pointer',
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.06)' },
  title: { ...textStyles.bodyText1, flex: 1 },
  size: { ...textStyles.subtitle1, flexShrink: 0 },
  removeButton: {
    width: 44,
    height: 44,
    marginRight: 8,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.darkGrey,
    marginLeft: 16 + ICON_SLOT_SIZE + 16,
  },
  footer: { height: 10 },
});
