/*
 * Pins down how the query string decides the storage answer: an exact, case-sensitive status name
 * is returned, and anything else grants. It also checks that the search text is fetched anew for
 * each request.
 */
import { createQueryPermissions, storageStatusFromQuery } from './query_permissions';

describe('storage permission by the page address', () => {
  it.each([
    ['', 'granted'],
    ['?storage=denied', 'denied'],
    ['?lang=en&storage=denied', 'denied'],
    ['?storage=permanentlyDenied', 'permanentlyDenied'],
    ['?storage=DENIED', 'granted'],
    ['?storage=', 'granted'],
    ['?other=denied', 'granted'],
  ])('%j gives %s', (search, status) => {
    expect(storageStatusFromQuery(search)).toBe(status);
  });

  it('reads the address at each request and opens no settings page', async () => {
    // The getter closes over this variable, so assigning it later changes what the next request
    // reads without creating the object again.
    let search = '';
    const opened = jest.fn();
    const permissions = createQueryPermissions(() => search, opened);

    await expect(permissions.requestStoragePermission()).resolves.toBe('granted');
    search = '?storage=denied';
    await expect(permissions.requestStoragePermission()).resolves.toBe('denied');
    await expect(permissions.openAppSettings()).resolves.toBeUndefined();
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
