/*
 * Checks the failure wording row by row: 1 takes the singular, 1200 gets a comma, zero and below
 * give null.
 */
import { expect, test } from 'vitest'
import { failWords } from './FigureTile.js'

test.each([
  [1, 'error', 'errors', '1 error'],
  [1200, 'error', 'errors', '1,200 errors'],
  [2, 'failed', undefined, '2 failed'],
  [0, 'error', 'errors', null],
  [-3, 'error', 'errors', null],
])('a failure count of %d reads %s', (n, one, many, words) => {
  expect(failWords(n, one, many)).toBe(words)
})
