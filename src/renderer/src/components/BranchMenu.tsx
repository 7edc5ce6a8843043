// Stand-in until the shared branch menu lands.
export function BranchMenu({ branch }: { sessionId: string; branch: string }) {
  return (
    <button type="button" className="btn" aria-label={`Branch ${branch}: open in a git app`}>
      {branch}
    </button>
  )
}
