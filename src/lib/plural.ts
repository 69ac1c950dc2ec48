/** "1 file", "2 files", "0 files": the count with its noun in the number it takes. */
export function countOf(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}
