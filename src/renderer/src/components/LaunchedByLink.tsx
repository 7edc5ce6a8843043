// Stand-in of the link to the chat that started this one headless.
import type { LaunchOrigin } from '../../../shared/chats.js'

export interface LaunchedByLinkProps {
  by: LaunchOrigin
  onOpen(sessionId: string, nodeKey: string): void
}

export function LaunchedByLink({ by, onOpen }: LaunchedByLinkProps) {
  return (
    <span data-stand-in="LaunchedByLink">
      <button type="button" className="btn link" onClick={() => onOpen(by.sessionId, by.nodeKey)}>
        Started by {by.title}
      </button>
    </span>
  )
}
