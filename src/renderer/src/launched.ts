// Headless runs a chat started with `claude -p`, as the graph draws them: which runs stand at a
// moment of a replay, which card each one hangs from, and why the run is tied to this chat.
import type { LaunchEvidence, LaunchedRun } from '../../shared/chats.js'

/**
 * Node keys start with "root", "agent:" or "wf:", so a card id with this prefix never names a
 * node, even when a run's session id looks like an agent id.
 */
const LAUNCHED_PREFIX = 'launched:'

export function launchedCardId(sessionId: string): string {
  return `${LAUNCHED_PREFIX}${sessionId}`
}

/**
 * The runs drawn at moment `at` of a replay, in their given order; all of them without a moment.
 * A run without a start time has no place on the replay's clock, so a replay never shows it.
 */
export function launchedAt(runs: readonly LaunchedRun[], at?: number | null): LaunchedRun[] {
  if (at == null) return [...runs]
  return runs.filter((r) => r.startedAt != null && r.startedAt <= at)
}

/** The card a run hangs from: the node whose call started it when that card is drawn, else the session card. */
export function launchAnchor(run: Pick<LaunchedRun, 'nodeKey'>, drawn: ReadonlySet<string>): string {
  return drawn.has(run.nodeKey) ? run.nodeKey : 'root'
}

/**
 * Why a run is linked to the chat, shown after "Linked because". The header's "Started by" link
 * and the launched-run card both word their evidence from here.
 */
export const LAUNCH_EVIDENCE: Readonly<Record<LaunchEvidence, string>> = {
  'session-id': 'its session id is in the command',
  folder: 'it ran in a folder the command names, or in this session\u2019s scratchpad',
  prompt: 'its first prompt is in the command',
  launch: 'it started while the call ran, and no other session could have started it',
}
