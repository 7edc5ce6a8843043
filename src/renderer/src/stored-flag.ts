// A yes-or-no choice kept in the page's store across runs, such as whether a folded group is open.
import { useState } from 'react'
import { readStored, writeStored } from './storage.js'

/** "1" reads true, any other stored text false, nothing stored (or an unreadable store) the fallback. */
export function parseFlag(raw: string | null, fallback: boolean): boolean {
  return raw === null ? fallback : raw === '1'
}

/** The flag as stored when the component starts, and a setter that stores "1" or "0". */
export function useStoredFlag(key: string, fallback: boolean): [boolean, (value: boolean) => void] {
  const [value, setValue] = useState(() => parseFlag(readStored(key), fallback))
  const set = (v: boolean) => {
    setValue(v)
    writeStored(key, v ? '1' : '0')
  }
  return [value, set]
}
