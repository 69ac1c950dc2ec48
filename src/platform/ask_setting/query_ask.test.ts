/*
 * Pins the query rule: asking stays on unless `ask` is `off`.
 */
import { askFromQuery } from './query_ask';

it.each([
  ['', true],
  ['?ask=on', true],
  ['?ask=off', false],
  ['?fastPath=off&ask=off', false],
])('reads %j as asking %s', (search, ask) => {
  expect(askFromQuery(search)).toBe(ask);
});
