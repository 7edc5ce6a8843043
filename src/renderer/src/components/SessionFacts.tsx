// The session header's facts: a line with where the chat ran, its cost and its context, and the
// full list of facts, shown while expanded and in an information card while collapsed.
import type { ReactNode } from 'react'
import type { BillingInfo } from '../../../shared/billing.js'
import type { CompactionNorm, SessionSummary } from '../../../shared/chats.js'
import type { CostStatus } from '../cost.js'
import { fmtAgo, fmtDuration, fmtSessionDisk, fmtTokens, fmtUSD, MISSING, projectName } from '../format.js'
import { ContextMeter } from './ContextMeter.js'
import { CostBadge } from './CostBadge.js'
import { InfoButton, Tip } from './Details.js'
import { GoTo } from './GoTo.js'
import { Icon } from './Icon.js'
import './session-views.css'
import './SessionHeader.css'

export interface SessionFactsProps {
  s: SessionSummary
  cost: CostStatus
  /** Null while loading; only whether it has loaded matters here. */
  billing: Record<string, BillingInfo> | null
  norm?: CompactionNorm
  now: number
  expanded: boolean
  onToggle(): void
  branch?: ReactNode
}

export interface HeaderFact {
  key: string
  label: string
  value: ReactNode
  about?: string
}

export const FACTS_ID = 'session-facts'

/** The chat's facts in the order they are listed; absent figures drop their fact. */
export function headerFacts(s: SessionSummary, now: number): HeaderFact[] {
  const facts: HeaderFact[] = [
    // Running agents only, as the agent count counts them: a running workflow is no agent.
    { key: 'agents', label: 'Agents', value: s.runningAgents > 0 ? `${s.agentCount} · ${s.runningAgents} running` : String(s.agentCount) },
  ]
  if (s.workflowCount > 0) facts.push({ key: 'workflows', label: 'Workflows', value: String(s.workflowCount) })
  if (s.commitCount > 0) facts.push({ key: 'commits', label: 'Commits', value: <GoTo to={{ view: 'files' }}>{s.commitCount}</GoTo> })
  facts.push(
    { key: 'tokens', label: 'Tokens', value: fmtTokens(s.tokensTotal) },
    { key: 'span', label: 'Span', value: s.startedAt != null && s.lastActivityAt != null ? fmtDuration(s.lastActivityAt - s.startedAt) : MISSING },
    { key: 'last', label: 'Last active', value: fmtAgo(s.lastActivityAt, now) },
  )
  if (s.version) facts.push({ key: 'version', label: 'Claude Code', value: s.version, about: 'The newest version that wrote to this chat.' })
  if (s.disk) {
    facts.push({
      key: 'disk',
      label: 'On disk',
      value: fmtSessionDisk(s.disk),
      about: 'Transcripts, saved tool output and rewind checkpoints. Measured every 5 min.',
    })
  }
  return facts
}

export function SessionFacts({ s, cost, billing, norm, now, expanded, onToggle, branch }: SessionFactsProps) {
  const facts = headerFacts(s, now)
  const abouts = facts.filter((f) => f.about).map((f) => `${f.label}: ${f.about}`)
  return (
    <div className="session-facts" data-expanded={expanded ? '1' : '0'}>
      <div className="facts-line">
        <span className="fact-where">
          <b className="sv-cut" title={s.projectPath}>
            {projectName(s.projectPath)}
          </b>
          {branch}
        </span>
        <span className="fact-cost">
          <b className="num">{fmtUSD(s.estCostUSD)}</b> {cost.label === 'API value' ? 'API value' : 'est. cost'}
          {billing && <CostBadge status={cost} />}
        </span>
        {s.context && <ContextMeter context={s.context} norm={norm} projectPath={s.projectPath} size="inline" />}
        {!expanded && (
          <InfoButton
            label="Session details"
            size={14}
            details={{ title: 'This session', rows: facts.map((f) => [f.label, f.value] as const), ...(abouts.length > 0 && { note: abouts.join(' ') }) }}
          />
        )}
        <button
          type="button"
          className={expanded ? 'sv-btn icon-only facts-toggle open' : 'sv-btn icon-only facts-toggle'}
          title={expanded ? 'Fewer facts' : 'All facts'}
          aria-label={expanded ? 'Show fewer facts' : 'Show all facts'}
          aria-expanded={expanded}
          aria-controls={FACTS_ID}
          onClick={onToggle}
        >
          <Icon name="chevronDown" size={14} />
        </button>
      </div>
      {expanded && (
        <dl className="facts-list" id={FACTS_ID}>
          {facts.map((f) => (
            <div key={f.key} data-fact={f.key}>
              <dt>{f.about ? <Tip details={{ title: f.label, note: f.about }}>{f.label}</Tip> : f.label}</dt>
              <dd className="num">{f.value}</dd>
            </div>
          ))}
        </dl>
      )}
    </div>
  )
}
