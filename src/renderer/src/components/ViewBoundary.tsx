// A view that throws while it is drawn shows a short notice in its place instead of taking the
// whole window down with it; the rest of the frame keeps working. The error's first line goes to
// the main process's log.
import { Component, type CSSProperties, type ErrorInfo, type ReactNode } from 'react'
import { api } from '../api.js'
import { VIEW_NOT_DRAWN } from '../messages.js'
import './ViewBoundary.css'

/** At most one error a second goes to the log, its first line cut to this many characters. */
export const LOGGED_ERROR_CHARS = 500
const LOG_INTERVAL_MS = 1000
let loggedAt = -Infinity

/** The message of whatever was thrown. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function logError(message: string): void {
  const now = Date.now()
  if (now - loggedAt < LOG_INTERVAL_MS) return
  loggedAt = now
  const line = message.split(/\r\n|\r|\n/, 1)[0] ?? ''
  api.logPageError(line.slice(0, LOGGED_ERROR_CHARS)).catch(() => {
    // A log that cannot be reached changes nothing on screen.
  })
}

export interface ViewBoundaryProps {
  /** What the view shows; a change of it draws the view anew. */
  at: string
  /** The notice's own frame, in the view's place. */
  className?: string
  style?: CSSProperties
  /** The notice's accessible name. */
  label?: string
  children: ReactNode
}

interface State {
  error: unknown
  failed: boolean
  /** Counts the tries, so that "Try again" draws the view from scratch. */
  round: number
  at: string
}

export class ViewBoundary extends Component<ViewBoundaryProps, State> {
  override state: State = { error: null, failed: false, round: 0, at: this.props.at }

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true }
  }

  static getDerivedStateFromProps(props: ViewBoundaryProps, state: State): Partial<State> | null {
    if (props.at === state.at) return null
    // Another place: a view that failed is drawn afresh; one that did not keeps its state.
    return state.failed ? { at: props.at, error: null, failed: false } : { at: props.at }
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    logError(errorMessage(error))
  }

  private readonly retry = () => this.setState((s) => ({ error: null, failed: false, round: s.round + 1 }))

  override render(): ReactNode {
    const { className, style, label, children } = this.props
    if (!this.state.failed) return <ViewRound key={this.state.round}>{children}</ViewRound>
    return (
      <div className={className ? `view-error ${className}` : 'view-error'} style={style} role="alert" aria-label={label}>
        <p className="view-error-title">{VIEW_NOT_DRAWN}</p>
        <p className="view-error-message">{errorMessage(this.state.error)}</p>
        <button type="button" className="screen-button" onClick={this.retry}>
          Try again
        </button>
      </div>
    )
  }
}

/** One try at drawing the view: a new key mounts it from scratch. */
function ViewRound({ children }: { children: ReactNode }) {
  return <>{children}</>
}
