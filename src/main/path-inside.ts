// Whether a path lies in a folder, by the names alone: the export guard and the plugin walk both
// keep writes and reads inside the folders they were given.
import path from 'node:path'

/**
 * Whether the file is one of the folders or lies anywhere below one. Windows paths that differ
 * only in letter case are one path there.
 */
export function isInside(
  file: string,
  folders: string | readonly string[],
  os: NodeJS.Platform = process.platform,
): boolean {
  const p = os === 'win32' ? path.win32 : path.posix
  const fold = (s: string) => (os === 'win32' ? s.toLowerCase() : s)
  const target = fold(p.resolve(file))
  return (typeof folders === 'string' ? [folders] : folders).some((folder) => {
    if (folder === '') return false
    const rel = p.relative(fold(p.resolve(folder)), target)
    return rel === '' || (rel !== '..' && !rel.startsWith(`..${p.sep}`) && !p.isAbsolute(rel))
  })
}

