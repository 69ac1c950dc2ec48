import type { PermissionStatus, Permissions } from './types';

const STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'restricted',
  'limited',
  'permanentlyDenied',
];

/**
 * The browser has no storage permission to ask for, so the page's address decides:
 * ?storage=denied (or any other status by name) refuses, anything else grants. Demos and tests
 * use it to show the app's refusal path.
 */
export function storageStatusFromQuery(search: string): PermissionStatus {
  const asked = new URLSearchParams(search).get('storage');
  return STATUSES.find((status) => status === asked) ?? 'granted';
}

export function createQueryPermissions(
  currentSearch: () => string,
  openedSettings: () => void,
): Permissions {
  return {
    async requestStoragePermission() {
      return storageStatusFromQuery(currentSearch());
    },
    async openAppSettings() {
      openedSettings();
    },
  };
}
