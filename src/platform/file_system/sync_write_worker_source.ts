import { CRC32_SOURCE } from '../../lib/crc32_source';
import { WORKER_FOLDERS_SOURCE } from './worker_folders_source';

/**
 * The program of the worker that writes received files through `FileSystemSyncAccessHandle`
 * (given to browsers' dedicated workers only). Plain ES5 in a string, run from a Blob URL, so the
 * bundler needs no worker entry; it reaches its global scope as `self`.
 *
 * Requests, each answered with `{ id, ok }` (and `name`, `message` on failure), in order but for
 * `create`:
 * - `{ op: 'create', id, file, path, lock }`: under the Web Lock `lock`, makes the file at the
 *   folder chain `path` where nothing is, and opens it; `taken: true` in the answer when something
 *   is there; `NoLocksError` where the worker has no Web Locks. Taken at once, beside the other
 *   files' writes: its own come after its answer;
 * - `{ op: 'open', id, file, path }`: opens the file at the folder chain `path` (it must exist);
 * - `{ op: 'write', id, file, buffer, length, at }`: writes the buffer's first `length` bytes at
 *   `at`; the buffer is transferred both ways, so the page reuses it. The answer's `crc` is the
 *   CRC-32 of every byte written to the file so far, taken here rather than on the page;
 * - `{ op: 'close', id, file }`: flushes and closes; `{ op: 'abort', id, file }`: only closes.
 */
export const SYNC_WRITE_WORKER_SOURCE = `${CRC32_SOURCE}
${WORKER_FOLDERS_SOURCE}var files = new Map();
var queue = Promise.resolve();
function failure(name, message) { var e = new Error(message); e.name = name; return e; }
function walk(path) {
  // A folder removed meanwhile (the site's data cleared) is looked up again next time.
  return folderOf(path.slice(0, -1)).then(function (folder) {
    return folder.getFileHandle(path[path.length - 1]);
  }).catch(function (error) { folders.clear(); throw error; });
}
function create(m) {
  var locks = self.navigator.locks;
  if (!locks) return Promise.reject(failure('NoLocksError', 'no Web Locks in the worker'));
  var name = m.path[m.path.length - 1];
  return locks.request(m.lock, function () {
    return folderOf(m.path.slice(0, -1)).then(function (folder) {
      return entryAt(folder, name).then(function (taken) {
        if (taken) return { taken: true };
        return folder.getFileHandle(name, { create: true }).then(function (handle) {
          if (typeof handle.createSyncAccessHandle !== 'function') {
            throw failure('NotSupportedError', 'no sync access handle');
          }
          return handle.createSyncAccessHandle();
        }).then(function (access) {
          files.set(m.file, { access: access, crc: 0 });
          return { taken: false };
        }, function (error) {
          // Nothing of a create that failed is left: the page then makes the file its own way.
          return folder.removeEntry(name).then(function () { throw error; }, function () { throw error; });
        });
      });
    });
  }).catch(function (error) { folders.clear(); throw error; });
}
function run(m) {
  if (m.op === 'open') {
    return walk(m.path).then(function (handle) {
      if (typeof handle.createSyncAccessHandle !== 'function') {
        throw failure('NotSupportedError', 'no sync access handle');
      }
      return handle.createSyncAccessHandle();
    }).then(function (access) { files.set(m.file, { access: access, crc: 0 }); });
  }
  var open = files.get(m.file);
  if (open === undefined) throw failure('InvalidStateError', 'the file is not open');
  var access = open.access;
  if (m.op === 'write') {
    var bytes = new Uint8Array(m.buffer, 0, m.length);
    var written = access.write(bytes, { at: m.at });
    if (written !== m.length) throw failure('QuotaExceededError', 'short write: ' + written + ' of ' + m.length);
    open.crc = crc32(bytes, open.crc);
    return open.crc;
  }
  files.delete(m.file);
  if (m.op === 'close') {
    return Promise.resolve().then(function () { return access.flush(); }).then(
      function () { return access.close(); },
      function (error) { access.close(); throw error; });
  }
  return access.close();
}
self.onmessage = function (event) {
  var m = event.data;
  var work;
  if (m.op === 'create') {
    work = Promise.resolve().then(function () { return create(m); });
  } else {
    work = queue.then(function () { return run(m); });
    // One file's failure does not stop the others' requests.
    queue = work.then(null, function () { return undefined; });
  }
  work.then(
    function (done) {
      if (typeof done === 'object') return { id: m.id, ok: true, taken: done.taken };
      return done === undefined ? { id: m.id, ok: true } : { id: m.id, ok: true, crc: done };
    },
    function (error) {
      return { id: m.id, ok: false, name: String((error && error.name) || 'Error'),
        message: String((error && error.message) || error) };
    }).then(function (reply) {
      if (m.buffer === undefined) { self.postMessage(reply); return; }
      reply.buffer = m.buffer;
      self.postMessage(reply, [m.buffer]);
    });
};
`;
