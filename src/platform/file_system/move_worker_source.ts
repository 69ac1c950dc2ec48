import { WORKER_FOLDERS_SOURCE } from './worker_folders_source';

/**
 * The program of the worker that gives complete files their names: the look that the name is free
 * and the move, under the name's Web Lock, each a round trip to the browser that on a receiving
 * page waited behind the next files' packets. Here they follow each other at once. Plain ES5 in a
 * string, run from a Blob URL; it reaches its global scope as `self`.
 *
 * One request, `{ id, from, to, lock }` (folder chains and names): under the Web Lock `lock`, the
 * file at `from` moves to `to` unless an entry is there. Every request is answered with `{ id,
 * moved }`: true once moved, `false` with `taken: true` when the name is taken, else `false` with
 * nothing moved (the page then does the step itself, and reports any failure in its own words);
 * `unsupported: true` besides where this worker has no Web Locks or the browser no `move`.
 */
export const MOVE_WORKER_SOURCE = `${WORKER_FOLDERS_SOURCE}function unsupported(why) { var e = new Error(why); e.unsupported = true; return e; }
function move(m) {
  var source, target;
  return folderOf(m.from.slice(0, -1)).then(function (folder) {
    return folder.getFileHandle(m.from[m.from.length - 1]);
  }).then(function (handle) {
    if (typeof handle.move !== 'function') throw unsupported('no move');
    source = handle;
    return folderOf(m.to.slice(0, -1));
  }).then(function (folder) {
    target = folder;
    return entryAt(target, m.to[m.to.length - 1]);
  }).then(function (taken) {
    if (taken) return { id: m.id, moved: false, taken: true };
    return source.move(target, m.to[m.to.length - 1]).then(function () {
      return { id: m.id, moved: true };
    });
  });
}
self.onmessage = function (event) {
  var m = event.data;
  var locks = self.navigator.locks;
  var run;
  try {
    run = locks ? locks.request(m.lock, function () { return move(m); })
      : Promise.reject(unsupported('no locks'));
  } catch (error) {
    run = Promise.reject(error);
  }
  run.then(null, function (error) {
    // A folder removed meanwhile is looked up again next time.
    folders.clear();
    return error && error.unsupported ? { id: m.id, moved: false, unsupported: true }
      : { id: m.id, moved: false };
  }).then(function (reply) { self.postMessage(reply); });
};
`;
