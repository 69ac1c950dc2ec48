/* global it, expect */
// The full check runs Expo's prebuild (`npm run check:android`); these cover the plugins' own edits.
const { addFixPrefab } = require('./with-nearby-fix-prefab');
const { setStorageEntries } = require('./with-android-storage');

it('adds the fix-prefab mend to settings.gradle once', () => {
  const once = addFixPrefab("rootProject.name = 'Ferrow'\n");
  expect(once).toContain("new File(project.projectDir, 'fix-prefab.gradle')");
  expect(addFixPrefab(once)).toBe(once);
});

it('caps the storage permission at API 29 and sets the legacy storage flag', () => {
  const manifest = {
    manifest: {
      'uses-permission': [{ $: { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE' } }],
      application: [{ $: { 'android:name': '.MainApplication' } }],
    },
  };
  setStorageEntries(manifest);
  expect(manifest.manifest['uses-permission']).toEqual([
    {
      $: {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '29',
      },
    },
  ]);
  expect(manifest.manifest.application[0].$['android:requestLegacyExternalStorage']).toBe('true');
});
