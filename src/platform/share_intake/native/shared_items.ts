import type { ResolvedSharePayload } from 'expo-sharing';

import type { SharedItem } from '../types';

function decodePercentEscapes(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The plain path of a shared copy. expo-sharing hands file: URIs (on Android with a single slash,
 * file:/data/...) with percent escapes; other URIs (content:) pass unchanged.
 */
export function pathFromSharedUri(uri: string): string {
  const match = /^file:(?:\/\/(?:localhost)?)?(\/.*)$/i.exec(uri);
  if (!match?.[1]) return uri;
  return decodePercentEscapes(match[1]);
}

/** The files among the payloads; shared text and web links are not taken in. */
export function sharedItemsOf(payloads: readonly ResolvedSharePayload[]): SharedItem[] {
  const items: SharedItem[] = [];
  for (const payload of payloads) {
    if (payload.shareType === 'text' || payload.shareType === 'url') continue;
    if (!payload.contentUri) continue;
    items.push({ path: pathFromSharedUri(payload.contentUri) });
  }
  return items;
}

/** expo-sharing opens the app with <scheme>://expo-sharing when files are shared into it. */
export function isShareDeliveryUrl(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/expo-sharing(?:[/?#]|$)/i.test(url);
}
