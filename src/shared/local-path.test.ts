/*
 * Pins the text-only rule that tells a local folder's path from a network, device or automount
 * one. Each value of the `windows` flag has its own table, since a path that is absolute on one
 * system is refused on the other. No disk is read, so the rows do not depend on the machine.
 */
import { describe, expect, test } from 'vitest'
import { isLocalAbsolutePath } from './local-path.js'

describe('isLocalAbsolutePath', () => {
  // Whole names are compared: '/netbox/app' passes, while '/home/../net/host' drops home at the
  // '..' and is left with net first. The root leaves no name and is accepted.
  test.each([
    ['a home folder', '/home/dev/app', true],
    ['the root', '/', true],
    ['a folder whose name begins with net', '/netbox/app', true],
    ['a folder named net deeper down', '/home/net/app', true],
    ['the automount root /net', '/net/host/share', false],
    ['/net itself', '/net', false],
    ['the macOS network root', '/Network/Servers/host', false],
    ['the automount root in another case', '/NETWORK/host', false],
    ['the AFS root', '/afs/example.org/user', false],
    ['/net reached through ".."', '/home/../net/host', false],
    ['/net reached through "."', '/./net/host', false],
    ['two slashes: a network path', '//host/share', false],
    ['a Windows network path', '\\\\server\\share', false],
    ['a relative path', 'home/dev', false],
    ['a drive path is no POSIX path', 'C:\\Users\\dev', false],
    ['the empty text', '', false],
  ])('POSIX: %s', (_name, p, local) => {
    expect(isLocalAbsolutePath(p, false)).toBe(local)
  })

  // The object manager row starts with a single backslash, so it is the missing drive letter that
  // refuses it.
  test.each([
    ['a drive path', 'C:\\Users\\dev\\app', true],
    ['a drive path with forward slashes', 'd:/work/app', true],
    ['a network path', '\\\\server\\share\\app', false],
    ['a network path with forward slashes', '//server/share', false],
    ['mixed separators', '/\\server\\share', false],
    ['a device path to a network share', '\\\\?\\UNC\\server\\share', false],
    ['a device path to a drive', '\\\\?\\C:\\app', false],
    ['the device namespace', '\\\\.\\pipe\\x', false],
    ['the object manager namespace', '\\??\\UNC\\server\\share', false],
    ['a drive-relative path', 'C:app', false],
    ['a path from the current drive root', '\\Users\\dev', false],
    ['a POSIX path', '/home/dev', false],
  ])('Windows: %s', (_name, p, local) => {
    expect(isLocalAbsolutePath(p, true)).toBe(local)
  })

  test('anything but a text is no path', () => {
    // The type test comes first, so null never reaches `startsWith`.
    expect(isLocalAbsolutePath(null, false)).toBe(false)
    expect(isLocalAbsolutePath(['/home'], true)).toBe(false)
  })
})
