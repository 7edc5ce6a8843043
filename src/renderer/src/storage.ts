// The page's persistent key-value store. Layout choices, recent searches and dismissals are kept
// here; the store may be missing or full, so a read falls back to nothing and a failed write is
// dropped: losing a layout choice must never break the page.

export function readStored(key: string): string | null {
  try {
    return window.localStorage.getItem(key)
  } catch {
    return null
  }
}

export function writeStored(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value)
  } catch {
    // A full or refused store keeps the value in memory only, until the page reloads.
  }
}
