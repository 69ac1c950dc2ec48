/*
 * Only the exact value "off" turns the fast path off, wherever it stands.
 */
import { fastPathFromQuery } from './query_setting';

it.each([
  ['', true],
  ['?fastPath=on', true],
  ['?fastPath=off', false],
  ['?storage=denied&fastPath=off', false],
])('reads %j as fast path %s', (search, on) => {
  expect(fastPathFromQuery(search)).toBe(on);
});
