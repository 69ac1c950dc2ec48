/** The microsecond component of the current local time: 0 to 999. */
export function microsecondComponent(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  return micros % 1000;
}
