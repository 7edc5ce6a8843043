// Files any program of the user's can put where Claude Code keeps its own: a FIFO that blocks
// whoever opens it, a link to a device that never ends, and a line that never ends.
import { execFileSync } from 'node:child_process'
import { open, rm, symlink } from 'node:fs/promises'

/** Named pipes are a POSIX thing; the tests that need one skip elsewhere. */
export const canMakeFifo = process.platform !== 'win32'

/** A FIFO at `file` (with nothing at its far end: opening it for reading waits forever). */
export async function makeFifo(file: string): Promise<void> {
  await rm(file, { force: true })
  execFileSync('mkfifo', [file])
}

/** A symbolic link at `file` to /dev/zero, which reads as zeros forever. */
export async function linkToDevZero(file: string): Promise<void> {
  await rm(file, { force: true })
  await symlink('/dev/zero', file)
}

const PIECE = Buffer.alloc(1_048_576, 'x')

/** Appends `prefix` and then `bytes` bytes of "x" without a line feed, a mebibyte at a time. */
export async function appendEndlessLine(file: string, prefix: string, bytes: number): Promise<void> {
  const handle = await open(file, 'a')
  try {
    await handle.write(prefix)
    for (let left = bytes; left > 0; left -= PIECE.length) await handle.write(PIECE, 0, Math.min(left, PIECE.length))
  } finally {
    await handle.close()
  }
}
