/*
 * Runs getStatusDotColor over a table of statuses; an unrecognised or undefined one must come out
 * grey, like OFFLINE.
 */
import { expect, it } from 'vitest';
import { getStatusDotColor } from './machine-status';

it.each([
  ['ONLINE', 'bg-green-500'],
  ['UPDATING', 'bg-yellow-500'],
  ['OFFLINE', 'bg-gray-400'],
  ['SOMETHING', 'bg-gray-400'],
  [undefined, 'bg-gray-400'],
])('the status dot of %s is %s', (status, colour) => {
  expect(getStatusDotColor(status)).toBe(colour);
});
