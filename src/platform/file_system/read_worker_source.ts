import { CRC32_SOURCE } from '../../lib/crc32_source';
import { WORKER_FOLDERS_SOURCE } from './worker_folders_source';

/**
 * The program of the worker that reads the files a sender sends, and takes their CRC-32 there:
 * the page then only encodes. Plain ES5 in a string, run from a Blob URL (no bundler entry); it
 * reaches its global scope as `self`.
 *
 * A request `{ id, path, offset, length, crc }` (path: the folder chain and the file's name) is
 * answered `{ id, ok: true, buffer, crc }`, the buffer transferred: the bytes from `offset`,
 * `length` of them or fewer at the file's end, and their CRC-32 continued from `crc`. A failure is
 * `{ id, ok: false, name, message }`. Requests run side by side: a read and the one ahead of it.
 */
export const READ_WORKER_SOURCE = `${CRC32_SOURCE}
${WORKER_FOLDERS_SOURCE}// The snapshot of the file read last: a new one for every block cost more than the read.
var last = null;
function snapshot(path) {
  var key = path.join('/');
  if (last !== null && last.key === key) return Promise.resolve(last.file);
  return folderOf(path.slice(0, -1)).then(function (folder) {
    return folder.getFileHandle(path[path.length - 1]);
  }).then(function (handle) { return handle.getFile(); }).then(function (file) {
    last = { key: key, file: file };
    return file;
  });
}
function attempt(m) {
  return snapshot(m.path).then(function (file) {
    return file.slice(m.offset, m.offset + m.length).arrayBuffer();
  });
}
function read(m) {
  // A snapshot of a file that changed since fails to read, and a folder may have gone: once more
  // from a new look-up.
  return attempt(m).catch(function () { last = null; folders.clear(); return attempt(m); });
}
self.onmessage = function (event) {
  var m = event.data;
  read(m).then(function (buffer) {
    var crc = crc32(new Uint8Array(buffer), m.crc);
    self.postMessage({ id: m.id, ok: true, buffer: buffer, crc: crc }, [buffer]);
  }, function (error) {
    last = null;
    self.postMessage({ id: m.id, ok: false, name: String((error && error.name) || 'Error'),
      message: String((error && error.message) || error) });
  });
};
`;
