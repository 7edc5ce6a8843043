// A run status as a small coloured dot, for rows too narrow for a badge. Its word is its
// accessible name and hover title, so colour is never the only sign.
import type { RunStatus } from '../../../shared/chats.js'
import { STATUS_LABEL } from '../format.js'
import { usePulse } from '../pulse.js'
import './Icon.css'
import './StatusDot.css'

export function StatusDot({ status }: { status: RunStatus }) {
  usePulse(status === 'running')
  return <span className={`status-dot ${status}${status === 'running' ? ' pulses' : ''}`} role="img" aria-label={STATUS_LABEL[status]} title={STATUS_LABEL[status]} />
}
