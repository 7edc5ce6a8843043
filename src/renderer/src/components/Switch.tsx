// An on/off control with no visible text. It keeps no state: it moves only when its owner passes
// a new `on`, so a refused save shows the old value again by itself.
import './Switch.css'

export interface SwitchProps {
  on: boolean
  onChange(next: boolean): void
  /** The control's accessible name. */
  label: string
  disabled?: boolean
}

export function Switch({ on, onChange, label, disabled = false }: SwitchProps) {
  return (
    <button type="button" role="switch" aria-checked={on} aria-label={label} className="switch" disabled={disabled} onClick={() => onChange(!on)}>
      <span className="switch-knob" aria-hidden="true" />
    </button>
  )
}
