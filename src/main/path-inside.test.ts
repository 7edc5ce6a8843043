/*
 * Checks `isInside` on path names alone; no file is created. The first table passes the platform
 * in, so the Windows rows give the same answer on any machine, while the second leaves it out and
 * hands over a single folder as plain text instead of a list.
 */
import { describe, expect, test } from 'vitest'
import { isInside } from './path-inside.js'

describe('isInside', () => {
  // For '/a/bc/d.md' against '/a/b' the relative path is '../bc/d.md', a step out. '/a/b/..x.md'
  // gives '..x.md', which has no separator after the dots and so stays inside.
  test.each([
    ['the folder itself', '/a/b', ['/a/b'], 'linux', true],
    ['below it', '/a/b/c/d.md', ['/a/b'], 'linux', true],
    ['a sibling whose name begins alike', '/a/bc/d.md', ['/a/b'], 'linux', false],
    ['its parent', '/a', ['/a/b'], 'linux', false],
    ['a name that only begins with two dots', '/a/b/..x.md', ['/a/b'], 'linux', true],
    ['a path that steps out and back in', '/a/b/../b/c.md', ['/a/b/'], 'linux', true],
    ['another letter case on Linux', '/A/B/c.md', ['/a/b'], 'linux', false],
    ['another letter case on Windows', 'c:\\USERS\\dev\\.Claude\\x.md', ['C:\\Users\\dev\\.claude'], 'win32', true],
    ['forward slashes on Windows', 'C:/Users/dev/.claude/projects/x.md', ['C:\\Users\\dev\\.claude'], 'win32', true],
    ['another drive on Windows', 'D:\\Users\\dev\\.claude\\x.md', ['C:\\Users\\dev\\.claude'], 'win32', false],
    ['one of several folders', '/z/y.csv', ['/a', '/z'], 'linux', true],
    ['no folders', '/z/y.csv', [], 'linux', false],
  ] as const)('%s', (_name, file, folders, os, inside) => {
    expect(isInside(file, folders, os)).toBe(inside)
  })

  test.each([
    ['the root itself', '/p/root', true],
    ['a file below', '/p/root/skills/a', true],
    ['a name that begins with two dots', '/p/root/..notes', true],
    ['the parent', '/p', false],
    ['a way out through ".."', '/p/root/../other', false],
    ['a sibling with the same beginning', '/p/root2', false],
  ])('isInside: %s', (_name, child, inside) => {
    expect(isInside(child, '/p/root')).toBe(inside)
  })
})
