// Stand-in of the link to the chat that started this one headless.
import type { LaunchOrigin } from '../../../shared/chats.js'

export interface LaunchedByLinkProps {
  by: LaunchOrigin
  onOpen(sessionId: string, nodeKey: string): void
}

export function LaunchedByLink({ by, onOpen }: LaunchedByLinkProps) {
  return (
    <button type="button" className="btn link" data-stand-in="LaunchedByLink" onClick={() => onOpen(by.sessionId, by.nodeKey)}>
      Started by {by.title}
    </button>
  )
}
