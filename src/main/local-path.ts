// Whether a path stays on this computer's own disks once its symbolic links are followed. The
// text rule (src/shared/local-path.ts) judges what a path says; a local folder can still hold a
// link to //host/share or /net/host. The system's realpath would resolve such a link, and in
// doing so touch the share it must avoid, so links are resolved here one at a time: each link's
// target is judged by its text before anything below it is looked at.
import fs from 'node:fs'
import path from 'node:path'
import { isLocalAbsolutePath } from '../shared/local-path.js'

/** The two calls the resolution makes; tests pass their own. */
export interface LinkReader {
  /** Whether the path names a symbolic link; fails as the system does when it cannot be examined. */
  isLink(p: string): boolean
  readlink(p: string): string
}

const systemLinks: LinkReader = {
  isLink: (p) => fs.lstatSync(p).isSymbolicLink(),
  readlink: (p) => fs.readlinkSync(p),
}

/** More links than this in one path are a loop, as the system counts them (ELOOP). */
export const MAX_LINKS = 40

/**
 * The path with its links followed, one at a time, each target judged by the text rule before it
 * is followed; null when the path, or any target on the way, is not local, or the links loop.
 * Where a name cannot be examined (it does not exist, or may not be looked into) the rest of the
 * path is judged by its text alone.
 */
export function resolveLocalPath(
  p: unknown,
  windows: boolean = process.platform === 'win32',
  links: LinkReader = systemLinks,
): string | null {
  if (!isLocalAbsolutePath(p, windows)) return null
  const paths = windows ? path.win32 : path.posix
  let rest = paths.resolve(p)
  let followed = 0
  for (;;) {
    const { root } = paths.parse(rest)
    const names = rest.slice(root.length).split(paths.sep).filter((name) => name !== '')
    let at = root
    let relinked = false
    for (let i = 0; i < names.length; i += 1) {
      const next = paths.join(at, names[i]!)
      let link: boolean
      try {
        link = links.isLink(next)
      } catch {
        return rest
      }
      if (!link) {
        at = next
        continue
      }
      followed += 1
      if (followed > MAX_LINKS) return null
      let target: string
      try {
        target = links.readlink(next)
      } catch {
        return null
      }
      // Judged before resolving too: resolving would fold a leading "//" (a network path) into one.
      if (paths.isAbsolute(target) && !isLocalAbsolutePath(target, windows)) return null
      const joined = paths.resolve(at, target, ...names.slice(i + 1))
      if (!isLocalAbsolutePath(joined, windows)) return null
      rest = joined
      relinked = true
      break
    }
    if (!relinked) return rest
  }
}

/**
 * The link-aware form of the text rule: a path of a folder on this computer's own disks, also
 * once its links are followed.
 */
export function isLocalResolvedPath(p: unknown, windows: boolean = process.platform === 'win32', links?: LinkReader): p is string {
  return resolveLocalPath(p, windows, links) !== null
}
