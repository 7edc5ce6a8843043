/*
 * Compares the command built for a link on each platform, and checks which links yield none.
 * Nothing is started: platform and environment are arguments, so the Windows case runs on any
 * system.
 */
import { describe, expect, test } from 'vitest'
import { openerCommand } from './external-link.js'

describe('handing a link to the system', () => {
  const link = 'https://example.com/a b?x=1&y="2"#h'
  const href = 'https://example.com/a%20b?x=1&y=%222%22#h'

  test.each([
    ['Linux', 'linux', { file: 'xdg-open', args: [href] }],
    ['macOS', 'darwin', { file: 'open', args: [href] }],
    [
      'Windows, without cmd',
      'win32',
      { file: 'D:\\Win\\System32\\rundll32.exe', args: ['url.dll,FileProtocolHandler', href] },
    ],
  ] as const)('%s: one argument, in serialised form', (_name, platform, command) => {
    // A folder on D: shows that the path comes from the environment, not from the C:\Windows
    // fallback.
    expect(openerCommand(link, platform, { SystemRoot: 'D:\\Win' })).toEqual(command)
  })

  test.each([
    ['http', 'http://example.com/'],
    ['a file', 'file:///etc/passwd'],
    ['a script link', 'javascript:alert(1)'],
    ['an option in disguise', '--help'],
    ['not an address', 'example.com'],
  ])('refuses %s', (_name, url) => {
    expect(openerCommand(url, 'linux', {})).toBeNull()
  })
})
