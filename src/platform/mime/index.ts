/*
 * Looks up types by extension, with the library's null as undefined.
 */
import mime from 'mime';

import type { MimeLookup } from './types';

export const mimeLookup: MimeLookup = {
  lookup(path) {
    return mime.getType(path) ?? undefined;
  },
};
