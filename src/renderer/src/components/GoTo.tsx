// Stand-in until the shared go-to links land: the context the frame provides.
import { createContext } from 'react'
import type { Screen, ViewId } from '../nav.js'

export type GoToTarget = { settings: string } | { screen: Screen } | { view: ViewId }

export const GoToContext = createContext<(target: GoToTarget) => void>(() => {})
