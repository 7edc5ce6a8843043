// Large buffers read once and then dropped: their bytes go back to the system at once.

/**
 * Frees a buffer's bytes now rather than when its object is collected. A buffer kept for a while
 * (a parse waiting its turn, a cache file being decoded) outlives two young collections and moves
 * to the old generation, where only a full collection frees its bytes; until then they count
 * against the process's memory. Moving the bytes to a new buffer that is dropped at once frees
 * them at the next young collection. A view on part of a shared pool is left alone.
 */
export function freeBytes(bytes: Uint8Array): void {
  const buffer = bytes.buffer
  if (!(buffer instanceof ArrayBuffer) || bytes.byteOffset !== 0 || bytes.byteLength !== buffer.byteLength) return
  structuredClone(buffer, { transfer: [buffer] })
}
