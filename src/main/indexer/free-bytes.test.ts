/*
 * Checks that freeBytes detaches a buffer only when the view covers it whole.
 */
import { expect, test } from 'vitest'
import { freeBytes } from './free-bytes.js'

test.each([
  ['a buffer of its own is emptied', () => new Uint8Array(64), 0],
  ['a view on part of a larger buffer is left whole', () => new Uint8Array(new ArrayBuffer(64), 8, 16), 64],
  ['a small Buffer from the shared pool is left whole', () => Buffer.from('pooled'), undefined],
])('%s', (_name, make, after) => {
  const bytes = make()
  const before = bytes.buffer.byteLength
  freeBytes(bytes)
  // `??` keeps an expected 0 and falls back to the measured length for the pool, whose size is
  // Node's choice.
  expect(bytes.buffer.byteLength).toBe(after ?? before)
})
