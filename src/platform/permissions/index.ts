import { createQueryPermissions } from './query_permissions';
import type { Permissions } from './types';

export const permissions: Permissions = createQueryPermissions(
  () => globalThis.location?.search ?? '',
  () => {
    // A page has no system settings to open; say so instead of navigating anywhere.
    console.info('App settings are not available in the browser build.');
  },
);
