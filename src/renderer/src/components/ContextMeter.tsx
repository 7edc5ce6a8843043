// Stand-in until the shared context meter lands: the context the frame provides.
import { createContext } from 'react'
import type { CompactionConfig } from '../../../shared/claude-setup.js'

export const CompactionContext = createContext<Record<string, CompactionConfig> | null>(null)
