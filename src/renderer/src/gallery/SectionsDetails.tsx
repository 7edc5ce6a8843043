// The details panel on whatever chat the bridge holds: the gallery link names the chat, the node
// and a focus item ("#details=<id>&node=<key>&focus=<item>&terms=a,b"), else the first chat listed
// with its main node. The box has a fixed height so the split sections share it as in the frame.
import { useState } from 'react'
import { useNow, useSession, useSessions } from '../api.js'
import { DetailsRail } from '../components/DetailsRail.js'
import { Inspector } from '../components/Inspector.js'
import { clampPanelWidth, PANEL_DEFAULT_PX, readHash } from '../nav.js'
import './SectionsDetails.css'

const LINK = typeof window === 'undefined' ? {} : readHash()
const FOCUS_TERMS = LINK.terms ? LINK.terms.split(',') : null

export function SectionsDetails() {
  const sessions = useSessions('')
  const id = LINK.details ?? sessions?.[0]?.id ?? null
  const detail = useSession(id)
  const now = useNow()
  const [nodeKey, setNodeKey] = useState(LINK.node ?? 'root')
  const [width, setWidth] = useState(PANEL_DEFAULT_PX)
  const [open, setOpen] = useState(true)
  if (!detail) return null
  const shown = detail.nodes.some((n) => n.key === nodeKey) ? nodeKey : 'root'
  return (
    <section className="gallery-section" data-testid="details">
      <h2>Details panel</h2>
      <div className="gd-nodes" role="group" aria-label="Nodes">
        {detail.nodes.slice(0, 12).map((n) => (
          <button key={n.key} type="button" aria-pressed={n.key === shown} onClick={() => setNodeKey(n.key)}>
            {n.label}
          </button>
        ))}
      </div>
      <div className="gd-box" data-testid="details-box" data-width={width}>
        {open ? (
          <Inspector
            detail={detail}
            nodeKey={shown}
            onSelectNode={setNodeKey}
            now={now}
            width={clampPanelWidth(width, window.innerWidth)}
            onWidth={(w) => setWidth(clampPanelWidth(w, window.innerWidth))}
            onCollapse={() => setOpen(false)}
            focusItem={shown === (LINK.node ?? 'root') ? (LINK.focus ?? null) : null}
            focusTerms={FOCUS_TERMS}
          />
        ) : (
          <DetailsRail detail={detail} nodeKey={shown} onExpand={() => setOpen(true)} />
        )}
      </div>
    </section>
  )
}
