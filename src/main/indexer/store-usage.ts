// Usage bookkeeping: what one assistant message adds to its node, its day and its chat's credit
// figures, and the same taken back out when a later, fuller line of the message replaces it.
import type { TokenUsage } from './claude-format/lines.js'
import { dayByKey, type CountedMessage, type NodeState, type SessionDay, type SessionState } from './store-state.js'

/** The sum of a usage's five token counts. */
export function tokensOf(u: TokenUsage): number {
  return u.input + u.output + u.cacheRead + u.cacheWrite5m + u.cacheWrite1h
}

/** Adds (sign 1) or takes back (sign −1) one message of `model` in a node's usage. */
export function applyUsage(n: NodeState, model: string, u: TokenUsage, cost: number | null, sign: 1 | -1): void {
  let usage = n.usage.get(model)
  if (!usage) {
    if (sign === -1) return
    usage = {
      model,
      messages: 0,
      input: 0,
      output: 0,
      cacheRead: 0,
      cacheWrite5m: 0,
      cacheWrite1h: 0,
      costUSD: cost === null ? null : 0,
    }
    n.usage.set(model, usage)
  }
  usage.messages += sign
  usage.input += sign * u.input
  usage.output += sign * u.output
  usage.cacheRead += sign * u.cacheRead
  usage.cacheWrite5m += sign * u.cacheWrite5m
  usage.cacheWrite1h += sign * u.cacheWrite1h
  // A node whose usage has no price stays unpriced when a priced message is taken back out.
  if (cost !== null && (sign === 1 || usage.costUSD !== null)) usage.costUSD = (usage.costUSD ?? 0) + sign * cost
}

/** Adds (sign 1) or takes back (sign −1) one message of `model` in a day's counts. */
export function applyDayUsage(d: SessionDay, model: string, u: TokenUsage, cost: number | null, credit: boolean, sign: 1 | -1): void {
  const tokens = sign * tokensOf(u)
  const dollars = sign * (cost ?? 0)
  d.tokens += tokens
  d.input += sign * u.input
  d.cacheRead += sign * u.cacheRead
  d.cacheWrite += sign * (u.cacheWrite5m + u.cacheWrite1h)
  d.cost += dollars
  d.msgs += sign
  if (credit) {
    d.creditMsgs += sign
    d.creditCost += dollars
  }
  let entry = d.models.get(model)
  if (!entry) {
    if (sign === -1) return
    entry = { tokens: 0, cost: 0, priced: true }
    d.models.set(model, entry)
  }
  entry.tokens += tokens
  entry.cost += dollars
  // Taking a message back never makes a model priced again: another may still lack a price.
  if (cost === null && sign === 1) entry.priced = false
}

/** Adds (sign 1) or takes back (sign −1) what one message counts for. */
export function applyMessage(s: SessionState, m: CountedMessage, sign: 1 | -1): void {
  const n = s.nodes.get(m.owner)
  if (n) applyUsage(n, m.model, m.usage, m.cost, sign)
  const d = m.day === null ? undefined : sign === 1 ? dayByKey(s, m.day) : s.days.get(m.day)
  if (d) applyDayUsage(d, m.model, m.usage, m.cost, m.credit, sign)
  if (m.credit) {
    s.creditMessages += sign
    s.creditCostUSD += sign * (m.cost ?? 0)
  }
}
