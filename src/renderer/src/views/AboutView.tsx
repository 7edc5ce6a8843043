// Stand-in of the how-it-works page.
import { StandIn } from '../components/StandIn.js'

export interface AboutViewProps {
  onSettings(): void
}

export function AboutView({ onSettings }: AboutViewProps) {
  return <StandIn name="AboutView" title="How it works" actions={[{ label: 'Open settings', run: onSettings }]} />
}
