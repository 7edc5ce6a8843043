// Sections stacked in one column of fixed height, as an editor's side bar stacks its panes: each
// folds from its title bar, open ones share the height, the divider under an open section drags
// it taller or shorter (arrow keys too), and one section fills what is left. Folds and heights are
// kept in the page's store under the caller's key.
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react'
import {
  SECTION_MIN_PX,
  clampSectionHeight,
  fillingSection,
  keyHeight,
  parseSectionState,
  sectionRoom,
  toggleSection,
  withSectionHeight,
  withoutSectionHeight,
  type SectionState,
} from '../nav.js'
import { readStored, writeStored } from '../storage.js'
import { Icon } from './Icon.js'
import './SplitSections.css'

export interface SplitSection {
  /** Unique in the column and stable: it keys the stored state. */
  id: string
  title: ReactNode
  /** A short text after the title, shown folded or open. */
  count?: ReactNode
  /** Controls at the right of the title bar while the section is open. */
  actions?: ReactNode
  children: ReactNode
  /** This section takes the height left over. */
  fill?: boolean
}

export interface SplitSectionsProps {
  storageKey: string
  sections: readonly SplitSection[]
}

interface Drag {
  id: string
  pointer: number
  y: number
  height: number
  room: number
}

export function SplitSections({ storageKey, sections }: SplitSectionsProps) {
  const [state, setState] = useState<SectionState>(() => parseSectionState(readStored(storageKey)))
  const [measured, setMeasured] = useState<Readonly<Record<string, number>>>({})
  const elements = useRef(new Map<string, HTMLElement>())
  const drag = useRef<Drag | null>(null)
  const baseId = useId()

  useEffect(() => {
    writeStored(storageKey, JSON.stringify(state))
  }, [storageKey, state])

  const fill = fillingSection(sections, state.collapsed)

  // The dividers report the present heights; measured after layout, and on every resize. Read
  // again only when the sections themselves change: callers hand a new list on every drawing, and
  // a read then would force the page's layout in the middle of each update.
  const sectionKey = sections.map((s) => (s.fill ? `${s.id}\u0000fill` : s.id)).join('\u0001')
  useLayoutEffect(() => {
    const read = () => {
      const next: Record<string, number> = {}
      for (const [id, el] of elements.current) next[id] = Math.round(el.getBoundingClientRect().height)
      setMeasured((was) => (Object.keys(next).length === Object.keys(was).length && Object.entries(next).every(([k, v]) => was[k] === v) ? was : next))
    }
    read()
    const observer = new ResizeObserver(read)
    for (const el of elements.current.values()) observer.observe(el)
    return () => observer.disconnect()
  }, [sectionKey, state])

  const heightOf = (id: string) => {
    const el = elements.current.get(id)
    return el ? el.getBoundingClientRect().height : 0
  }
  const roomOf = (id: string) => sectionRoom(heightOf(id), fill ? heightOf(fill) : 0)

  const onPointerDown = (id: string) => (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return
    e.currentTarget.setPointerCapture(e.pointerId)
    const height = heightOf(id) || SECTION_MIN_PX
    drag.current = { id, pointer: e.pointerId, y: e.clientY, height, room: roomOf(id) }
  }
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current
    if (!d || d.pointer !== e.pointerId) return
    setState((s) => withSectionHeight(s, d.id, clampSectionHeight(d.height + e.clientY - d.y, d.room)))
  }
  const endDrag = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer === e.pointerId) drag.current = null
  }
  const onKeyDown = (id: string) => (e: KeyboardEvent<HTMLDivElement>) => {
    const h = keyHeight(e.key, heightOf(id), roomOf(id))
    if (h === null) return
    e.preventDefault()
    setState((s) => withSectionHeight(s, id, h))
  }

  return (
    <div className="split">
      {sections.map((section) => {
        const open = !state.collapsed.includes(section.id)
        const filling = section.id === fill
        const stored = open && !filling ? state.heights[section.id] : undefined
        const bodyId = `${baseId}-${section.id}`
        const classes = ['split-section', open ? 'open' : 'folded']
        if (filling) classes.push('filling')
        else if (stored !== undefined) classes.push('sized')
        const setRef = (el: HTMLElement | null) => {
          if (el) elements.current.set(section.id, el)
          else elements.current.delete(section.id)
        }
        return (
          <div className="split-slot" key={section.id}>
            <section ref={setRef} className={classes.join(' ')} style={stored !== undefined ? { height: stored } : undefined} data-section={section.id}>
              <div className="split-bar">
                <button type="button" className="split-toggle" aria-expanded={open} aria-controls={bodyId} onClick={() => setState((s) => toggleSection(s, section.id))}>
                  <Icon name={open ? 'chevronDown' : 'chevronRight'} size={12} />
                  <span className="split-title">{section.title}</span>
                  {section.count !== undefined ? <span className="split-count">{section.count}</span> : null}
                </button>
                {open && section.actions ? <div className="split-actions">{section.actions}</div> : null}
              </div>
              {open ? (
                <div className="split-body" id={bodyId}>
                  {section.children}
                </div>
              ) : null}
            </section>
            {open && !filling ? (
              <div
                className="split-divider resize-handle"
                role="separator"
                aria-orientation="horizontal"
                tabIndex={0}
                aria-label={`Resize ${typeof section.title === 'string' ? section.title : 'section'}`}
                aria-valuenow={measured[section.id] ?? stored ?? SECTION_MIN_PX}
                aria-valuemin={SECTION_MIN_PX}
                onPointerDown={onPointerDown(section.id)}
                onPointerMove={onPointerMove}
                onPointerUp={endDrag}
                onPointerCancel={endDrag}
                onKeyDown={onKeyDown(section.id)}
                onDoubleClick={() => setState((s) => withoutSectionHeight(s, section.id))}
              />
            ) : null}
          </div>
        )
      })}
    </div>
  )
}
