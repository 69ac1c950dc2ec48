/** Types a browser tab shows itself, under the name by which Chromium knows each. */
const SHOWN_AS: Readonly<Record<string, string>> = {
  'application/pdf': 'application/pdf',
  'application/json': 'application/json',
  'image/png': 'image/png',
  'image/apng': 'image/apng',
  'image/jpeg': 'image/jpeg',
  'image/gif': 'image/gif',
  'image/webp': 'image/webp',
  'image/avif': 'image/avif',
  'image/bmp': 'image/bmp',
  'image/x-icon': 'image/x-icon',
  'image/vnd.microsoft.icon': 'image/x-icon',
  'video/mp4': 'video/mp4',
  'video/webm': 'video/webm',
  'video/ogg': 'video/ogg',
  'audio/mpeg': 'audio/mpeg',
  'audio/mp4': 'audio/mp4',
  'audio/aac': 'audio/aac',
  'audio/ogg': 'audio/ogg',
  'audio/webm': 'audio/webm',
  'audio/wav': 'audio/wav',
  'audio/wave': 'audio/wav',
  'audio/x-wav': 'audio/wav',
  'audio/flac': 'audio/flac',
  'audio/x-flac': 'audio/flac',
};

/** Text that belongs in another app (a calendar, the contacts) rather than in a tab. */
const TEXT_FOR_APPS = new Set(['text/calendar', 'text/vcard', 'text/x-vcard']);

/**
 * The type under which a tab of our own origin shows a received file, or undefined when the
 * browser cannot show it and it goes to the browser's downloads instead. Files come from other
 * phones, so anything a browser would run as a page (HTML, SVG, XML with its scripts and
 * stylesheets) is shown as plain text, as is all other text.
 */
export function shownType(mimeType: string | undefined): string | undefined {
  if (mimeType === undefined) return undefined;
  const type = mimeType.toLowerCase().split(';')[0]?.trim() ?? '';
  const subtype = type.slice(type.indexOf('/') + 1);
  if (subtype === 'html' || subtype === 'xml' || subtype.endsWith('+xml')) return 'text/plain';
  if (type.startsWith('text/')) return TEXT_FOR_APPS.has(type) ? undefined : 'text/plain';
  return SHOWN_AS[type];
}
