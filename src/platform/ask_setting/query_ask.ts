/** ?ask=off in the page's address plays a phone whose user turned the question off. */
export function askFromQuery(search: string): boolean {
  return new URLSearchParams(search).get('ask') !== 'off';
}
