import type { PermissionStatus, Permissions } from './types';

/** Permissions for tests: answers with `status`, counts the requests and the settings openings. */
export class FakePermissions implements Permissions {
  status: PermissionStatus = 'granted';
  requests = 0;
  settingsOpened = 0;

  async requestStoragePermission(): Promise<PermissionStatus> {
    this.requests++;
    return this.status;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
