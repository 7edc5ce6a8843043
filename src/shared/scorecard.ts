// How agent types, workflows and tools did over a period.

/** The agent type the scorecard files an agent under when its transcript names none; the page compares with it. */
export const UNSPECIFIED_AGENT_TYPE = 'Unspecified'

/** How a run of the scorecard ended; every node status other than these three counts as stopped. */
export const RUN_RECORD_STATUSES = ['running', 'done', 'failed', 'stopped'] as const
export type RunRecordStatus = (typeof RUN_RECORD_STATUSES)[number]

/** One run of an agent type or a workflow. */
export interface RunRecord {
  sessionId: string
  nodeKey: string
  /** The chat's title, or "Untitled session". */
  title: string
  label: string
  status: RunRecordStatus
  startedAt: number | null
  /** Null while running or when its start or end is unknown. */
  durationMs: number | null
  costUSD: number
  /** Agents inside the run; 0 for an agent-type run. */
  agents: number
}

/** One agent type or one workflow name over the scorecard's period. */
export interface RunScore {
  name: string
  runs: number
  done: number
  failed: number
  stopped: number
  running: number
  /** The median duration of the ended runs; null when none ended. May end in .5. */
  medianMs: number | null
  costUSD: number
  tokens: number
  toolCalls: number
  toolErrors: number
  /** Agents inside the runs (workflows only; 0 for agent types). */
  agents: number
  /** The 6 most recently started runs, latest first. */
  recent: RunRecord[]
  longest: RunRecord | null
  priciest: RunRecord | null
  largest: RunRecord | null
}

export const TOOL_SCORE_KINDS = ['tool', 'mcp', 'skill'] as const
export type ToolScoreKind = (typeof TOOL_SCORE_KINDS)[number]

/** One tool, MCP server or skill over the scorecard's period. */
export interface ToolScore {
  kind: ToolScoreKind
  /** The tool's name, the MCP server's name or the skill's name. */
  name: string
  calls: number
  errors: number
  /** Chats that called it in the period. */
  sessions: number
}

/** How agents, workflows and tools did over whole local days ending today. */
export interface Scorecard {
  days: number
  /** Local midnight of the period's first day. */
  from: number
  agentTypes: RunScore[]
  workflows: RunScore[]
  /** Most calls first. */
  tools: ToolScore[]
}
