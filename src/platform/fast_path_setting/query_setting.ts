/** ?fastPath=off in the page's address plays a phone that speaks only the classic conversation. */
export function fastPathFromQuery(search: string): boolean {
  return new URLSearchParams(search).get('fastPath') !== 'off';
}
