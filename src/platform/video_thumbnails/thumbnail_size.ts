/** The frame's drawn size: at most maxWidth wide, never enlarged, aspect kept; undefined when there is no picture. */
export function thumbnailSize(
  videoWidth: number,
  videoHeight: number,
  maxWidth: number,
): { width: number; height: number } | undefined {
  if (!(videoWidth > 0 && videoHeight > 0 && maxWidth > 0)) return undefined;
  const width = Math.min(Math.round(maxWidth), videoWidth);
  const height = Math.max(1, Math.round((videoHeight * width) / videoWidth));
  return { width, height };
}
