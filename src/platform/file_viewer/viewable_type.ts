const OPAQUE = 'application/octet-stream';

/**
 * The type under which a file's contents are shown in a tab of our own origin. Files come from
 * other phones, so anything a browser would run as a page (HTML, SVG, XML with its scripts and
 * stylesheets) is shown as plain text; an unknown type is handed over as a download.
 */
export function viewableType(mimeType: string | undefined): string {
  if (mimeType === undefined) return OPAQUE;
  const type = mimeType.toLowerCase();
  if (/html|xml|svg/.test(type)) return 'text/plain';
  return type;
}

export function opensAsDownload(type: string): boolean {
  return type === OPAQUE;
}
