// A virtual display of a test's own: Xvfb without TCP, on the first free display number. A test
// that clicks by screen position needs one, as other tests' windows share the session's display.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'

export interface Display {
  /** The environment with this display's DISPLAY. */
  env: Record<string, string | undefined>
  stop(): void
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && existsSync(path.join(dir, name))) return path.join(dir, name)
  return null
}

/** Starts Xvfb and waits until it serves; null on a machine without it (or not Linux). */
export async function startPrivateDisplay(): Promise<Display | null> {
  if (process.platform !== 'linux') return null
  const xvfb = onPath('Xvfb')
  if (!xvfb) return null
  const child: ChildProcess = spawn(xvfb, ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1920x1200x24'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  const number = await new Promise<string | null>((resolve) => {
    let text = ''
    const fd = child.stdio[3]
    fd?.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('\n')) resolve(text.trim())
    })
    child.once('exit', () => resolve(null))
    setTimeout(() => resolve(null), 10_000).unref()
  })
  if (!number) {
    child.kill()
    return null
  }
  const env: Record<string, string | undefined> = { ...process.env, DISPLAY: `:${number}` }
  // No key: the server was started without one, for this user alone.
  delete env.XAUTHORITY
  return { env, stop: () => child.kill() }
}
