// Stand-in of the Claude setup screen; it takes its first scope and tab only when it mounts.
import { useState } from 'react'
import { StandIn } from '../components/StandIn.js'

export interface SetupViewProps {
  now: number
  initialScope: string
  initialTab: 'settings' | 'plugins'
}

export function SetupView({ initialScope, initialTab }: SetupViewProps) {
  const [scope] = useState(initialScope)
  const [tab] = useState(initialTab)
  return <StandIn name="SetupView" title="Claude setup" figures={[['Scope', scope || 'Global'], ['Tab', tab]]} />
}
