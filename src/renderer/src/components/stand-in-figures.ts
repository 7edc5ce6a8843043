// The figures every stand-in of a chat's part shows, so that each one reads the same chat alike.
import type { AgentNode, SessionDetail, SessionSummary } from '../../../shared/chats.js'
import { fmtTokens, fmtUSD, STATUS_LABEL } from '../format.js'

export function chatFigures(s: SessionSummary): [string, string][] {
  return [
    ['Status', STATUS_LABEL[s.status]],
    ['Tokens', fmtTokens(s.tokensTotal)],
    ['Cost', fmtUSD(s.estCostUSD)],
    ['Agents', s.runningAgents > 0 ? `${s.agentCount} · ${s.runningAgents} running` : String(s.agentCount)],
  ]
}

/** The node a stand-in acts on: the first agent when there is one, else the root. */
export function firstAgent(detail: SessionDetail): AgentNode {
  return detail.nodes.find((n) => n.key !== 'root') ?? detail.nodes[0]!
}

/** Another chat the detail names (a launcher, a launched run, a writer of shared files), for "open elsewhere". */
export function otherChat(detail: SessionDetail): { sessionId: string; nodeKey: string } | null {
  const own = detail.session.id
  for (const o of detail.overlaps) {
    const w = o.writers.find((x) => x.sessionId !== own)
    if (w) return { sessionId: w.sessionId, nodeKey: w.nodeKey }
  }
  const run = detail.launched[0]
  if (run) return { sessionId: run.sessionId, nodeKey: 'root' }
  if (detail.launchedBy) return { sessionId: detail.launchedBy.sessionId, nodeKey: detail.launchedBy.nodeKey }
  return null
}
