// Hands an "https://" link to the system, which opens it in the default browser. The opener is
// started with an argument list, never through a shell: a link's & ^ % would be syntax to one.
import { spawn } from 'node:child_process'
import path from 'node:path'

/** The program and arguments that open a link on this system. */
export interface OpenerCommand {
  file: string
  args: string[]
}

/**
 * How the system opens the link, or null when it is not an "https://" link. The link goes on in
 * the URL standard's serialised form, so it holds no space or quote an opener could split on.
 * Windows: not cmd's "start" (that is a shell); url.dll's handler is what "start" itself uses.
 */
export function openerCommand(url: string, platform: NodeJS.Platform, env: Readonly<Record<string, string | undefined>>): OpenerCommand | null {
  let href: string
  try {
    const parsed = new URL(url)
    if (parsed.protocol !== 'https:') return null
    href = parsed.href
  } catch {
    return null
  }
  if (platform === 'win32') {
    const system = env.SystemRoot ?? env.SYSTEMROOT ?? 'C:\\Windows'
    return { file: path.win32.join(system, 'System32', 'rundll32.exe'), args: ['url.dll,FileProtocolHandler', href] }
  }
  if (platform === 'darwin') return { file: 'open', args: [href] }
  return { file: 'xdg-open', args: [href] }
}

/** Opens the link; true once the opener has started, false when it could not be or the link is not "https://". */
export function openExternalLink(
  url: string,
  platform: NodeJS.Platform = process.platform,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<boolean> {
  const command = openerCommand(url, platform, env)
  if (!command) return Promise.resolve(false)
  return new Promise((resolve) => {
    // The opener may wait for the browser it starts; the application never waits for it.
    // The environment the shell was given, not only the process's: it names the opener's PATH.
    const child = spawn(command.file, command.args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true, env: { ...env } })
    child.once('error', () => resolve(false))
    child.once('spawn', () => {
      child.unref()
      resolve(true)
    })
  })
}
