/**
 * Part of the programs of the file workers (plain ES5 in a string): `folderOf(names)` gives the
 * directory handle at the folder chain `names` of the origin's private file system, walking the
 * chain once per folder (every file of a batch is in the same one); `folders.clear()` forgets them,
 * for a folder removed meanwhile. `entryAt(folder, name)` tells whether anything is at the name (a
 * folder too, as on a phone).
 */
export const WORKER_FOLDERS_SOURCE = `var folders = new Map();
function folderOf(names) {
  var key = names.join('/');
  var known = folders.get(key);
  if (known !== undefined) return Promise.resolve(known);
  var parent = names.length === 0 ? self.navigator.storage.getDirectory()
    : folderOf(names.slice(0, -1)).then(function (up) { return up.getDirectoryHandle(names[names.length - 1]); });
  return parent.then(function (folder) { folders.set(key, folder); return folder; });
}
function entryAt(folder, name) {
  return folder.getFileHandle(name).then(function () { return true; }, function (error) {
    var errorName = error && error.name;
    if (errorName === 'TypeMismatchError') return true;
    if (errorName === 'NotFoundError') return false;
    throw error;
  });
}
`;
