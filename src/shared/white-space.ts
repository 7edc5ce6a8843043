// White space as the line readers and the shell scanners test it, one code unit at a time: the
// scanners walk megabytes of command text, where a regex per character would cost too much.

/** The characters a regex's `\s` matches, so that the scanners agree with the other patterns. */
export function isSpaceCode(c: number): boolean {
  if (c === 0x20 || (c >= 0x09 && c <= 0x0d)) return true
  if (c < 0xa0) return false
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  )
}
