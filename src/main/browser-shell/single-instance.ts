// The single-instance lock: a local socket (a named pipe on Windows) that the first instance
// listens on. A later start connects to it, which tells the first instance to bring its window
// forward, and then quits. A socket file left behind by a crashed run refuses connections, and
// is removed so that it never blocks the next start.
import { createHash } from 'node:crypto'
import { chmod, rm } from 'node:fs/promises'
import net from 'node:net'
import path from 'node:path'

/** The socket's name in the user-data folder. */
export const INSTANCE_SOCKET_NAME = 'instance.sock'

/**
 * Rounds of listen, connect, remove. More than one only when two starts race for a socket that
 * one of them has just removed.
 */
const LOCK_ROUNDS = 3

/** The socket file's mode: only the user's own later starts may connect to it. */
export const LOCK_FILE_MODE = 0o600

/** The lock held by this instance. */
export interface InstanceLock {
  /** Stops listening and removes the socket; a second call does nothing. */
  release(): Promise<void>
}

/**
 * Where the lock listens. Windows keeps named pipes in a namespace of their own, so the pipe is
 * named after the user-data folder (in any letter case, as Windows paths are) instead.
 */
export function instanceSocketPath(userDataDir: string, platform: NodeJS.Platform): string {
  if (platform !== 'win32') return path.posix.join(userDataDir, INSTANCE_SOCKET_NAME)
  const digest = createHash('sha256').update(path.win32.resolve(userDataDir).toLowerCase()).digest('hex').slice(0, 24)
  return `\\\\.\\pipe\\dovanti-${digest}`
}

function isPipe(socketPath: string): boolean {
  return socketPath.startsWith('\\\\.\\pipe\\')
}

function listen(socketPath: string, onConnection: () => void): Promise<net.Server | NodeJS.ErrnoException> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      // Being connected to is the whole message; nothing is read, so nothing can hold the lock open.
      socket.destroy()
      onConnection()
    })
    const onError = (err: NodeJS.ErrnoException) => resolve(err)
    server.once('error', onError)
    server.listen(socketPath, () => {
      server.off('error', onError)
      // A client that errs after the lock is taken must not end the process.
      server.on('error', () => {})
      // The lock alone never keeps the process running.
      server.unref()
      resolve(server)
    })
  })
}

/** Whether an instance answers on the socket; connecting is the whole message. */
function tell(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath)
    socket.once('connect', () => {
      socket.end()
      resolve(true)
    })
    socket.once('error', () => {
      socket.destroy()
      resolve(false)
    })
  })
}

/**
 * Takes the lock: the held lock, or null when another instance holds it (it has been told of
 * this start). `onSecondInstance` runs for every later start while the lock is held. Fails only
 * when the socket cannot be made at all (for example a folder that cannot be written).
 */
export async function takeSingleInstanceLock(socketPath: string, onSecondInstance: () => void): Promise<InstanceLock | null> {
  let lastError: NodeJS.ErrnoException | null = null
  for (let round = 0; round < LOCK_ROUNDS; round++) {
    const result = await listen(socketPath, onSecondInstance)
    if (result instanceof net.Server) {
      // The socket is made with the process's umask; connecting needs only the user's own rights.
      if (!isPipe(socketPath)) await chmod(socketPath, LOCK_FILE_MODE).catch(() => {})
      return heldLock(result)
    }
    if (result.code !== 'EADDRINUSE') throw result
    lastError = result
    if (await tell(socketPath)) return null
    // Nobody answers: the socket of a run that ended without closing it. Pipes on Windows vanish
    // with their process, so there is nothing to remove there.
    if (!isPipe(socketPath)) await rm(socketPath, { force: true })
  }
  throw lastError ?? new Error('single-instance lock not taken')
}

function heldLock(server: net.Server): InstanceLock {
  let released: Promise<void> | null = null
  return {
    release() {
      // Closing the server removes the socket file.
      released ??= new Promise((resolve) => server.close(() => resolve()))
      return released
    },
  }
}
