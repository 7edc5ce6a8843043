// The link to the chat that started this one headless with `claude -p`.
import type { LaunchOrigin } from '../../../shared/chats.js'
import { LAUNCH_EVIDENCE } from '../launched.js'
import { Tip } from './Details.js'
import { Icon } from './Icon.js'
import './SessionHeader.css'

export interface LaunchedByLinkProps {
  by: LaunchOrigin
  onOpen(sessionId: string, nodeKey: string): void
}

export function LaunchedByLink({ by, onOpen }: LaunchedByLinkProps) {
  const title = by.title || 'Untitled session'
  return (
    <Tip
      focusable={false}
      className="launched-by"
      details={{
        title: 'Started by another session',
        rows: [
          ['Session', title],
          ['Linked because', LAUNCH_EVIDENCE[by.evidence]],
        ],
        note: 'That session ran Claude Code headless (claude -p) and this is the run it started. While this one runs, that one shows as running too.',
      }}
    >
      <button type="button" className="launched-pill" title={title} onClick={() => onOpen(by.sessionId, by.nodeKey)}>
        <Icon name="terminal" size={13} />
        {/* The space keeps the two words apart in the button's accessible name. */}
        {'Started by '}
        <b className="sv-cut">{title}</b>
      </button>
    </Tip>
  )
}
