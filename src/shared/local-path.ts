// Whether a folder named by a transcript may be touched at all. A chat's folder comes from the
// `cwd` its transcript records, and anyone who can write a transcript chooses it. On Windows a
// status call on \\host\share (or \\?\UNC\host\share) sends the user's credentials to that host;
// on macOS and many Linux systems a path below /net/ or /Network/ mounts a share from the host it
// names, and below /afs/ the AFS client reaches the cell it names. Such a folder is treated as one
// that does not exist: never read, stat-ed or opened. This rule reads the text only; the main
// process also follows a path's links, one at a time (src/main/local-path.ts).

/** Two separators at the start: a network (UNC) path, or a device path such as \\?\ and \\.\. */
const TWO_SEPARATORS = /^[\\/]{2}/

/** A drive letter, its colon and a separator: the one absolute form of a local Windows folder. */
const DRIVE_ABSOLUTE = /^[A-Za-z]:[\\/]/

/**
 * The first folders below the root where the automounter mounts a host's shares. Compared in lower
 * case: macOS file systems ignore case, so /NETWORK reaches /Network as well.
 */
const AUTOMOUNT_ROOTS: ReadonlySet<string> = new Set(['net', 'network', 'afs'])

/** The first name of a POSIX path after "." and ".." steps are taken, so /x/../net counts as /net. */
function firstName(p: string): string | undefined {
  const names: string[] = []
  for (const name of p.split('/')) {
    if (name === '' || name === '.') continue
    if (name === '..') names.pop()
    else names.push(name)
  }
  return names[0]
}

/**
 * A path of a folder on this computer's own disks: absolute by the system's rules (`windows`: a
 * drive letter path; elsewhere one leading "/"), and neither a network, device nor automount path.
 */
export function isLocalAbsolutePath(p: unknown, windows: boolean): p is string {
  if (typeof p !== 'string' || TWO_SEPARATORS.test(p)) return false
  if (windows) return DRIVE_ABSOLUTE.test(p)
  if (!p.startsWith('/')) return false
  const first = firstName(p)
  return first === undefined || !AUTOMOUNT_ROOTS.has(first.toLowerCase())
}
