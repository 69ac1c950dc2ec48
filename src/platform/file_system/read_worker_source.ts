import { CRC32_SOURCE } from '../../lib/crc32_source';
import { WORKER_FOLDERS_SOURCE } from './worker_folders_source';

/** How long the read handle of a file outlives its last read, unless the file's end came first. */
export const READ_HANDLE_IDLE_MS = 250;

/**
 * The program of the worker that reads the files a sender sends, and takes their CRC-32 there:
 * the page then only encodes. Plain ES5 in a string, run from a Blob URL (no bundler entry); it
 * reaches its global scope as `self`.
 *
 * A request `{ id, path, offset, length, crc, buffer? }` (path: the folder chain and the file's
 * name; buffer: one the page has done with, transferred) is answered
 * `{ id, ok: true, buffer, length, crc }`, the buffer transferred: its first `length` bytes are the
 * file's from `offset`, as many as asked for or fewer at the file's end, and `crc` their CRC-32
 * continued from the one asked. A failure is `{ id, ok: false, name, message }`. A request
 * `{ id, letGo: true }` closes the file held open, and is answered `{ id, ok: true }` once it is.
 *
 * Bytes are read through a read-only sync access handle into the page's buffer, when it is large
 * enough: several times as fast as a Blob's read, and no new memory per block. Such a handle keeps
 * writers and removals off the file, so it is closed at the file's end, when another file is read,
 * when the page is about to change the file, and after a short idle time (for other tabs). Where
 * the browser has none (or ignores the mode, and would open the file for writing alone), a
 * snapshot of the file is read instead, a new one once the file changed.
 */
export const READ_WORKER_SOURCE = `${CRC32_SOURCE}
${WORKER_FOLDERS_SOURCE}var IDLE_MS = ${READ_HANDLE_IDLE_MS};
function fileHandle(path) {
  return folderOf(path.slice(0, -1)).then(function (folder) {
    return folder.getFileHandle(path[path.length - 1]);
  });
}
var syncReads = true;
// The read-only handle of the file read last: { key, handle (a promise; null: none to be had), reads, timer }.
var held = null;
function letGo() {
  var gone = held;
  held = null;
  if (gone === null) return Promise.resolve();
  self.clearTimeout(gone.timer);
  return gone.handle.then(function (handle) {
    try { if (handle !== null) handle.close(); } catch (error) { /* closed already */ }
  }, function () {});
}
function openReadOnly(file) {
  if (typeof file.createSyncAccessHandle !== 'function') { syncReads = false; return Promise.resolve(null); }
  var known = false;
  var options = { get mode() { known = true; return 'read-only'; } };
  return file.createSyncAccessHandle(options).then(function (handle) {
    if (known) return handle;
    handle.close();
    syncReads = false;
    return null;
  }, function () { return null; });
}
function heldFor(path) {
  var key = path.join('/');
  if (held !== null && held.key === key) return held;
  letGo();
  held = { key: key, handle: fileHandle(path).then(openReadOnly), reads: 0, timer: undefined };
  return held;
}
function syncRead(entry, handle, m) {
  var buffer = m.buffer instanceof ArrayBuffer && m.buffer.byteLength >= m.length ? m.buffer : new ArrayBuffer(m.length);
  var size = handle.getSize();
  var wanted = Math.max(0, Math.min(m.length, size - m.offset));
  var length = 0;
  while (length < wanted) {
    var count = handle.read(new Uint8Array(buffer, length, wanted - length), { at: m.offset + length });
    if (count <= 0) break;
    length += count;
  }
  if (m.offset + length >= size && held === entry) letGo();
  return { buffer: buffer, length: length };
}
function viaHandle(m) {
  if (!syncReads) return Promise.resolve(null);
  var entry = heldFor(m.path);
  entry.reads += 1;
  self.clearTimeout(entry.timer);
  return entry.handle.then(function (handle) {
    return handle === null ? null : syncRead(entry, handle, m);
  }).catch(function () {
    // A file that cannot be looked up or read so: the snapshot read tells what is wrong.
    if (held === entry) letGo();
    return null;
  }).then(function (read) {
    entry.reads -= 1;
    if (held === entry && entry.reads === 0) {
      entry.timer = self.setTimeout(function () { if (held === entry && entry.reads === 0) letGo(); }, IDLE_MS);
    }
    return read;
  });
}
// The snapshot of the file read last: a new one for every block cost more than the read.
var last = null;
function snapshot(path) {
  var key = path.join('/');
  if (last !== null && last.key === key) return Promise.resolve(last.file);
  return fileHandle(path).then(function (handle) { return handle.getFile(); }).then(function (file) {
    last = { key: key, file: file };
    return file;
  });
}
function attempt(m) {
  return snapshot(m.path).then(function (file) {
    return file.slice(m.offset, m.offset + m.length).arrayBuffer();
  }).then(function (buffer) { return { buffer: buffer, length: buffer.byteLength }; });
}
function viaSnapshot(m) {
  // A snapshot of a file that changed since fails to read, and a folder may have gone: once more
  // from a new look-up.
  return attempt(m).catch(function () { last = null; folders.clear(); return attempt(m); });
}
self.onmessage = function (event) {
  var m = event.data;
  if (m.letGo === true) {
    letGo().then(function () { self.postMessage({ id: m.id, ok: true }); });
    return;
  }
  viaHandle(m).then(function (read) { return read !== null ? read : viaSnapshot(m); }).then(function (read) {
    var crc = crc32(new Uint8Array(read.buffer, 0, read.length), m.crc);
    self.postMessage({ id: m.id, ok: true, buffer: read.buffer, length: read.length, crc: crc }, [read.buffer]);
  }).catch(function (error) {
    // Whatever failed, the request is answered: the page then reads the range itself.
    last = null;
    self.postMessage({ id: m.id, ok: false, name: String((error && error.name) || 'Error'),
      message: String((error && error.message) || error) });
  });
};
`;
