import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../state/app_scope_react';
import { debugLog, describeError } from '../debug_log';
import { iconFor } from '../platform/file_icons';
import type { ThumbnailRequest } from '../platform/video_thumbnails/types';
import { colors } from '../theme';

export const ICON_SLOT_SIZE = 30;
const GLYPH_SIZE = 20;

/** JPEG at time 0, at most 128 wide: ample for a 30-pixel slot on a dense screen. */
export const VIDEO_THUMBNAIL_REQUEST: ThumbnailRequest = { maxWidth: 128, timeMs: 0, quality: 25 };

interface PathProps {
  readonly path: string;
}

/** The file-type icon on a dark grey square, chosen from the lower-cased path. */
export function FileTypeIcon({ path }: PathProps) {
  const icon = iconFor(path.toLowerCase());
  return (
    <View testID="file-icon-type" style={[styles.slot, styles.square]}>
      <MaterialCommunityIcons name={icon.name} size={GLYPH_SIZE} color={icon.color} />
    </View>
  );
}

/** The image file itself, fitted into the slot; the type icon if it cannot be shown. */
export function FileImageIcon({ path }: PathProps) {
  const { fileViewer } = useServices();
  const [source, setSource] = useState<{ path: string; uri?: string; failed?: boolean }>();

  useEffect(() => {
    let alive = true;
    fileViewer.imageUri(path).then(
      (uri) => {
        if (alive) setSource({ path, uri });
      },
      (error: unknown) => {
        debugLog(`imageUri: ${describeError(error)}`);
        if (alive) setSource({ path, failed: true });
      },
    );
    return () => {
      alive = false;
    };
  }, [fileViewer, path]);

  const current = source?.path === path ? source : undefined;
  if (current?.failed) return <FileTypeIcon path={path} />;
  return (
    <View testID="file-icon-image" style={[styles.slot, styles.square]}>
      {current?.uri !== undefined && (
        <Image source={{ uri: current.uri }} style={styles.fill} resizeMode="cover" />
      )}
    </View>
  );
}

type ThumbnailAnswer =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'none' }
  | { readonly kind: 'image'; readonly uri: string };

/**
 * A thumbnail of the video, requested anew each time the row is drawn. Its props object is new
 * only when the parent draws the row, so its own answers never start another request. An answer
 * replaces the picture only if it is newer than the one shown, so a slow reply cannot undo a
 * later one and the last picture stays up while the next request runs.
 */
export function VideoThumbnailIcon(props: PathProps) {
  const { videoThumbnails } = useServices();
  const [answer, setAnswer] = useState<ThumbnailAnswer>({ kind: 'waiting' });
  const requested = useRef(0);
  const shown = useRef(0);

  useEffect(() => {
    requested.current += 1;
    const request = requested.current;
    // No cancelling on the next drawing: under steady redraws no answer would ever be shown.
    const show = (next: ThumbnailAnswer) => {
      if (request < shown.current) return;
      shown.current = request;
      setAnswer(next);
    };
    videoThumbnails.getThumbnail(props.path, VIDEO_THUMBNAIL_REQUEST).then(
      (thumbnail) => show(thumbnail ? { kind: 'image', uri: thumbnail.uri } : { kind: 'none' }),
      (error: unknown) => {
        debugLog(`getThumbnail: ${describeError(error)}`);
        show({ kind: 'failed' });
      },
    );
  }, [props, videoThumbnails]);

  switch (answer.kind) {
    case 'waiting':
      return (
        <View testID="file-icon-video-waiting" style={styles.slot}>
          <ActivityIndicator size="small" color={colors.spinnerBlue} />
        </View>
      );
    case 'failed':
      return (
        <View testID="file-icon-video-error" style={styles.slot}>
          <Text style={styles.errorText}>error</Text>
        </View>
      );
    case 'none':
      return (
        <View testID="file-icon-video-none" style={styles.slot}>
          <MaterialCommunityIcons name="file-document" size={GLYPH_SIZE} color={colors.lightGrey} />
        </View>
      );
    case 'image':
      return (
        <View testID="file-icon-video-thumbnail" style={[styles.slot, styles.square]}>
          <Image source={{ uri: answer.uri }} style={styles.fill} resizeMode="cover" />
        </View>
      );
  }
}

const styles = StyleSheet.create({
  slot: {
    width: ICON_SLOT_SIZE,
    height: ICON_SLOT_SIZE,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  square: { backgroundColor: colors.darkGrey },
  fill: { width: ICON_SLOT_SIZE, height: ICON_SLOT_SIZE },
  errorText: { fontSize: 10, color: colors.lightGrey },
});
