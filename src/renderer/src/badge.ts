// The taskbar badge: what it shows and its picture. The main process sets it (and on Windows lays
// the picture over the taskbar button); the page decides the count, the tone and the words.

export const BADGE_TONES = ['error', 'warning', 'active'] as const
export type BadgeTone = (typeof BADGE_TONES)[number]

export interface BadgeState {
  /** A positive whole number. */
  count: number
  tone: BadgeTone
  /** What the overlay says to the operating system's assistive tools. */
  label: string
}

export const TONES: Readonly<Record<BadgeTone, { fill: string; ink: string }>> = {
  error: { fill: '#dc3c3d', ink: '#ffffff' },
  warning: { fill: '#fbb315', ink: '#0b0b0b' },
  active: { fill: '#1b64be', ink: '#ffffff' },
}

/** Width and height of the picture in pixels: the size of a taskbar overlay icon. */
export const SIZE = 32
/** The outline is the same dark ring in every tone, so the disc stands out on any taskbar. */
const OUTLINE = '#0b0b0b'
const FONT_FAMILIES = "'Segoe UI Variable Text', 'Segoe UI', system-ui, sans-serif"

/** Chats that need the user win over open chats; the open chats then only show in the words. */
export function badgeState(needs: number, needsError: boolean, open: number): BadgeState | null {
  const openText = `${open} open ${open === 1 ? 'chat' : 'chats'}`
  if (needs > 0) {
    const needsText = `${needs} ${needs === 1 ? 'chat needs' : 'chats need'} you`
    return {
      count: needs,
      tone: needsError ? 'error' : 'warning',
      label: open > 0 ? `${needsText} · ${openText}` : needsText,
    }
  }
  if (open > 0) return { count: open, tone: 'active', label: openText }
  return null
}

/** The part of a 2-D drawing context the badge uses. */
export interface BadgeContext {
  fillStyle: unknown
  strokeStyle: unknown
  lineWidth: number
  font: string
  textAlign: string
  textBaseline: string
  beginPath(): void
  arc(x: number, y: number, radius: number, start: number, end: number): void
  fill(): void
  stroke(): void
  fillText(text: string, x: number, y: number): void
}

/** A drawing surface of the badge's size; the page's canvas element is one. */
export interface BadgeSurface {
  getContext(kind: '2d'): BadgeContext | null
  toDataURL(type: 'image/png'): string
}

function canvasSurface(): BadgeSurface | null {
  if (typeof document === 'undefined') return null
  const canvas = document.createElement('canvas')
  canvas.width = SIZE
  canvas.height = SIZE
  return canvas as unknown as BadgeSurface
}

/**
 * The badge picture as a PNG data URL, or null for no count or when no 2-D context can be had
 * (the main process then sets the count alone).
 */
export function badgeImage(count: number, tone: BadgeTone = 'warning', makeSurface: () => BadgeSurface | null = canvasSurface): string | null {
  if (count <= 0) return null
  const surface = makeSurface()
  const ctx = surface?.getContext('2d')
  if (!surface || !ctx) return null
  const figure = count > 9 ? '9+' : String(count)
  const colours = TONES[tone]
  const middle = SIZE / 2
  ctx.beginPath()
  ctx.arc(middle, middle, middle - 1, 0, Math.PI * 2)
  ctx.fillStyle = colours.fill
  ctx.fill()
  ctx.lineWidth = 2
  ctx.strokeStyle = OUTLINE
  ctx.stroke()
  ctx.fillStyle = colours.ink
  ctx.font = `700 ${figure.length === 2 ? 16 : 20}px ${FONT_FAMILIES}`
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  // One pixel below the centre: digits sit optically high on a middle baseline.
  ctx.fillText(figure, middle, middle + 1)
  return surface.toDataURL('image/png')
}
