// Where each kind of file lies under a Claude Code data folder (normally its `projects` folder).
import path from 'node:path'

export const PATH_ROLE_KINDS = ['main', 'agent', 'agent-meta', 'journal', 'workflow-script'] as const
export type PathRoleKind = (typeof PATH_ROLE_KINDS)[number]

/** What a file under a data root is, and whose. */
export interface PathRole {
  role: PathRoleKind
  projectKey: string
  sessionId: string
  agentId?: string
  runId?: string
  /** A workflow script's name (the part before its run id). */
  name?: string
  /**
   * An agent transcript that an older Claude Code wrote beside the chat's own transcript
   * (`<key>/agent-<aid>.jsonl`): its path names no chat, so `sessionId` stays empty until the
   * file's first line that names one is read.
   */
  besideChat?: true
}

/** An agent's transcript file. */
export const AGENT_TRANSCRIPT = /^agent-([A-Za-z0-9_-]+)\.jsonl$/
const AGENT_META = /^agent-([A-Za-z0-9_-]+)\.meta\.json$/
const RUN_ID_TAIL = /^[A-Za-z0-9_-]+$/

/** Which role a file under `root` plays, or none for a file outside the layout. */
export function classifyPath(root: string, absPath: string): PathRole | undefined {
  const rel = path.relative(root, absPath)
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return undefined
  const parts = rel.split(/[\\/]/)
  const [projectKey, a, b, c, d, e] = parts
  if (projectKey === undefined || projectKey === '' || a === undefined) return undefined

  if (parts.length === 2) {
    if (!a.endsWith('.jsonl') || a.length === '.jsonl'.length) return undefined
    const agent = AGENT_TRANSCRIPT.exec(a)
    if (agent) return { role: 'agent', projectKey, sessionId: '', agentId: agent[1]!, besideChat: true }
    return { role: 'main', projectKey, sessionId: a.slice(0, -'.jsonl'.length) }
  }
  if (a === '') return undefined
  if (parts.length === 4 && b === 'subagents' && c !== undefined) {
    const agent = agentFile(c)
    return agent && { ...agent, projectKey, sessionId: a }
  }
  if (parts.length === 6 && b === 'subagents' && c === 'workflows' && d && e !== undefined) {
    if (e === 'journal.jsonl') return { role: 'journal', projectKey, sessionId: a, runId: d }
    const agent = agentFile(e)
    return agent && { ...agent, projectKey, sessionId: a, runId: d }
  }
  if (parts.length === 5 && b === 'workflows' && c === 'scripts' && d !== undefined) {
    const script = scriptName(d)
    return script && { role: 'workflow-script', projectKey, sessionId: a, ...script }
  }
  return undefined
}

function agentFile(name: string): { role: 'agent' | 'agent-meta'; agentId: string } | undefined {
  const transcript = AGENT_TRANSCRIPT.exec(name)
  if (transcript) return { role: 'agent', agentId: transcript[1]! }
  const meta = AGENT_META.exec(name)
  if (meta) return { role: 'agent-meta', agentId: meta[1]! }
  return undefined
}

/** `<name>-wf_<id>.js`: the run id is taken at the last "-wf_" whose rest is a valid id. */
function scriptName(file: string): { name: string; runId: string } | undefined {
  if (!file.endsWith('.js')) return undefined
  const stem = file.slice(0, -'.js'.length)
  for (let at = stem.lastIndexOf('-wf_'); at >= 1; at = stem.lastIndexOf('-wf_', at - 1)) {
    const tail = stem.slice(at + '-wf_'.length)
    if (RUN_ID_TAIL.test(tail)) return { name: stem.slice(0, at), runId: `wf_${tail}` }
  }
  return undefined
}

/** Whether the walk goes down into a folder `depth` levels below a session folder. */
export function isInterestingDir(name: string, depthFromSession: number): boolean {
  if (depthFromSession === 0) return name === 'subagents' || name === 'workflows'
  if (depthFromSession === 1) return name === 'workflows' || name === 'scripts'
  return name.startsWith('wf_')
}

/** Claude Code names a project's folder after its working folder, one "-" per other character. */
export function projectKeyForPath(cwd: string): string {
  // Every line of a chat names the same few folders: each is turned into a key once.
  let key = projectKeys.get(cwd)
  if (key === undefined) {
    if (projectKeys.size >= MAX_REMEMBERED_PROJECT_KEYS) projectKeys.clear()
    key = cwd.replace(/[^A-Za-z0-9]/g, '-')
    projectKeys.set(cwd, key)
  }
  return key
}

/** Folders whose key is remembered; past this the memory starts again. */
const MAX_REMEMBERED_PROJECT_KEYS = 1024
const projectKeys = new Map<string, string>()

/**
 * A readable folder for a project key. Lossy: a "-" may have stood for ".", ":", "\" or a space,
 * so only the drive form of Windows keys is turned back; any other key comes back unchanged.
 */
export function guessPathFromKey(key: string): string {
  if (!/^[A-Za-z]--/.test(key)) return key
  return `${key[0]}:\\${key.slice(3).replace(/-/g, '\\')}`
}

/** Path key for comparing changed files: forward slashes, drive and network paths lower-cased. */
export function fileKey(path: string): string {
  const slashed = path.replace(/\\/g, '/')
  return /^[A-Za-z]:\//.test(slashed) || slashed.startsWith('//') ? slashed.toLowerCase() : slashed
}
