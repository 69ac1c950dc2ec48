/**
 * `crc32(bytes, crc)` of checksum.ts as plain ES5 text, for the programs of workers made from a
 * Blob URL (they share no module with the page). Slicing by eight, as there; a test holds the two
 * to the same results. Defines the function `crc32`, its tables `CRC32_T` and their names `t0` to `t7`.
 */
export const CRC32_SOURCE = `
var CRC32_T = (function () {
  var t = [];
  for (var k = 0; k < 8; k++) t.push(new Int32Array(256));
  for (var n = 0; n < 256; n++) {
    var c = n;
    for (var j = 0; j < 8; j++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[0][n] = c;
  }
  for (var s = 1; s < 8; s++) {
    for (var m = 0; m < 256; m++) t[s][m] = (t[s - 1][m] >>> 8) ^ t[0][t[s - 1][m] & 0xff];
  }
  return t;
})();
// The tables outside the function, as in checksum.ts: as locals they made V8 run it at 0.6 of the speed.
var t0 = CRC32_T[0], t1 = CRC32_T[1], t2 = CRC32_T[2], t3 = CRC32_T[3];
var t4 = CRC32_T[4], t5 = CRC32_T[5], t6 = CRC32_T[6], t7 = CRC32_T[7];
function crc32(b, crc) {
  var c = ~crc, i = 0, n = b.length, end8 = n - (n % 8);
  for (; i < end8; i += 8) {
    var lo = c ^ (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24));
    var hi = b[i + 4] | (b[i + 5] << 8) | (b[i + 6] << 16) | (b[i + 7] << 24);
    c = t7[lo & 0xff] ^ t6[(lo >>> 8) & 0xff] ^ t5[(lo >>> 16) & 0xff] ^ t4[lo >>> 24] ^
      t3[hi & 0xff] ^ t2[(hi >>> 8) & 0xff] ^ t1[(hi >>> 16) & 0xff] ^ t0[hi >>> 24];
  }
  for (; i < n; i++) c = t0[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
`;
