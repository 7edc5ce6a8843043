// Stand-in until the shared export button lands.
import type { ExportFile } from '../transcript-filter.js'
import { api } from '../api.js'

export function ExportButton({ label = 'Export CSV', title, make }: { label?: string; icon?: string; title?: string; make: () => ExportFile | null | undefined }) {
  return (
    <button
      type="button"
      className="btn"
      title={title}
      onClick={() => {
        const file = make()
        if (file) void api.saveFile(file.name, file.text).catch(() => {})
      }}
    >
      {label}
    </button>
  )
}
