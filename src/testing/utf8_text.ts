/**
 * `head`, padding, `tail`, exactly `bytes` bytes of UTF-8 together: the padding is `unit` (1 to 4
 * bytes each) as often as it fits, then ASCII.
 */
export function textOfUtf8Bytes(head: string, tail: string, bytes: number, unit = 'x'): string {
  const room = bytes - head.length - tail.length;
  const unitBytes = new TextEncoder().encode(unit).length;
  const count = Math.floor(room / unitBytes);
  const text = head + unit.repeat(count) + 'x'.repeat(room - count * unitBytes) + tail;
  if (new TextEncoder().encode(text).length !== bytes) throw new Error('the text missed its size');
  return text;
}
