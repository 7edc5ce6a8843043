// What a screen or session part shows until its own component is built: its name, the chat's
// title, a few figures and one button per callback the frame hands it, so the frame can be used
// and checked end to end meanwhile.
import type { ReactNode } from 'react'

export interface StandInAction {
  label: string
  run(): void
  /** Nothing to act on, e.g. no other chat to open. */
  disabled?: boolean
}

export interface StandInProps {
  /** The component this stands in for. */
  name: string
  title?: string
  figures?: readonly (readonly [string, ReactNode])[]
  actions?: readonly StandInAction[]
  className?: string
  children?: ReactNode
}

export function StandIn({ name, title, figures = [], actions = [], className, children }: StandInProps) {
  return (
    <section className={`stand-in${className ? ` ${className}` : ''}`} aria-label={name} data-stand-in={name}>
      <header className="stand-in-head">
        <span className="stand-in-name">{name}</span>
        {title !== undefined && <span className="stand-in-title">{title}</span>}
      </header>
      {figures.length > 0 && (
        <dl className="stand-in-figures">
          {figures.map(([label, value]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      )}
      {children}
      {actions.length > 0 && (
        <div className="stand-in-actions">
          {actions.map((a) => (
            <button key={a.label} type="button" className="btn" disabled={a.disabled} onClick={a.run}>
              {a.label}
            </button>
          ))}
        </div>
      )}
    </section>
  )
}
