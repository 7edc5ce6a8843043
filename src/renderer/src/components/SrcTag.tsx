// A small tag naming where a Claude Code setting or setup item comes from, each source in its own look.
import { SOURCE_LABEL, type SetupSource } from '../../../shared/claude-setup.js'
import './SrcTag.css'

const DEFAULT_TITLE = "Not set anywhere: Claude Code's default"

export function SrcTag({ source, title }: { source: SetupSource; title?: string | undefined }) {
  return (
    <span className={`src-tag src-${source}`} title={title ?? (source === 'default' ? DEFAULT_TITLE : undefined)}>
      {SOURCE_LABEL[source]}
    </span>
  )
}
