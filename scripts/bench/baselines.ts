// What the indexer is measured against: the plainest possible read of the data folder on one
// thread, and grep over the same files.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { monotonicMs } from './host-protocol.js'

export interface FloorResult {
  bytes: number
  files: number
  lines: number
  ms: number
}

/** Every file the indexer would read, found by walking the folder. */
export function listFiles(dir: string): string[] {
  const out: string[] = []
  const walk = (d: string): void => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name)
      if (e.isDirectory()) walk(full)
      else if (e.isFile()) out.push(full)
    }
  }
  walk(dir)
  return out.sort()
}

/**
 * Reads every file and parses every line of every JSON Lines file (a meta file as one JSON
 * text); scripts are only read. One thread, no cleverness: the throughput no reader that looks
 * at every line can much exceed.
 */
export function readFloor(files: readonly string[]): FloorResult {
  let bytes = 0
  let lines = 0
  let sink = 0
  const t0 = monotonicMs()
  for (const file of files) {
    const buffer = fs.readFileSync(file)
    bytes += buffer.length
    if (file.endsWith('.jsonl')) {
      const text = buffer.toString('utf8')
      let start = 0
      while (start < text.length) {
        let end = text.indexOf('\n', start)
        if (end < 0) end = text.length
        if (end > start) {
          const value: unknown = JSON.parse(text.slice(start, end))
          if (value !== null && typeof value === 'object') sink += 1
          lines += 1
        }
        start = end + 1
      }
    } else if (file.endsWith('.json')) {
      const value: unknown = JSON.parse(buffer.toString('utf8'))
      if (value !== null && typeof value === 'object') sink += 1
    }
  }
  const ms = monotonicMs() - t0
  if (sink < 0) throw new Error('unreachable')
  return { bytes, files: files.length, lines, ms }
}

export interface GrepResult {
  ms: number
  /** Matching lines grep printed. */
  lines: number
  /** Files with at least one match. */
  files: number
}

/**
 * `grep -rF word dir`, its output read by this process. Sent to /dev/null, GNU grep would stop
 * at the first match, so the output is read and counted instead.
 */
export function grepWord(dir: string, word: string): Promise<GrepResult> {
  return new Promise((resolve, reject) => {
    const t0 = monotonicMs()
    const child = spawn('grep', ['-rF', word, dir], { stdio: ['ignore', 'pipe', 'inherit'] })
    let lines = 0
    const files = new Set<string>()
    let carry = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk: string) => {
      const text = carry + chunk
      let start = 0
      for (let nl = text.indexOf('\n'); nl >= 0; nl = text.indexOf('\n', start)) {
        lines += 1
        const colon = text.indexOf(':', start)
        if (colon > start && colon < nl) files.add(text.slice(start, colon))
        start = nl + 1
      }
      carry = text.slice(start)
    })
    child.on('error', reject)
    child.on('close', (code) => {
      // 0: found, 1: nothing found; anything else is grep failing.
      if (code !== 0 && code !== 1) reject(new Error(`grep exited with ${code}`))
      else resolve({ ms: monotonicMs() - t0, lines, files: files.size })
    })
  })
}
