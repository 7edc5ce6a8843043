// The facts of the How it works page that name files and folders. The page names the ones of the
// platform it runs on; a check holds each against the code that reads or writes it, so a path
// that changes there cannot go on being claimed here.
import { CACHE_FILE, SETTINGS_FILE, USER_DATA_FOLDER } from '../../shared/app-names.js'
import { fmtBytes } from './format.js'

export const ABOUT_PATHS = {
  /** Claude Code's data folder when CLAUDE_CONFIG_DIR is not set. */
  defaultRoot: '~/.claude/projects',
  mainTranscript: '<project>/<session>.jsonl',
  agentTranscript: '<session>/subagents/agent-*.jsonl',
  agentMeta: '<session>/subagents/agent-*.meta.json',
  /** Where Claude Code 2.0 wrote an agent's transcript: beside the chat's, naming the chat inside. */
  olderAgentTranscript: '<project>/agent-*.jsonl',
  settings: 'settings.json',
  localSettings: 'settings.local.json',
  projectFolder: '.claude',
  managedDir: '/etc/claude-code',
  managedFile: 'managed-settings.json',
  mcpJson: '.mcp.json',
  claudeJson: '~/.claude.json',
  credentials: '.credentials.json',
  sessionsDir: '~/.claude/sessions',
  /** A running chat's process file, and the files beside them that are never opened. */
  processFile: '<number>.json',
  keyFiles: '.key',
  /** The editors' folders that Claude Code's extension installs into. */
  editors: ['.vscode', '.vscode-insiders', '.cursor', '.windsurf'],
  /** The editor's list of installed extensions, the one file the disk scan reads. */
  extensionsList: 'extensions.json',
  localInstall: '~/.local/share/claude',
  localLauncher: '~/.local/bin/claude',
  /** Claude Code's cache and logs when XDG_CACHE_HOME is not set. */
  claudeCache: '~/.cache/claude-cli-nodejs',
  /** The application's own folder: the per-user configuration folder and its name. */
  userData: `~/.config/${USER_DATA_FOLDER}`,
  settingsFile: SETTINGS_FILE,
  cacheFile: CACHE_FILE,
} as const

/** A file's size, or that it does not exist yet (settings.json before the first saved change). */
export function sizeOf(bytes: number | null): string {
  return bytes === null ? 'not created yet' : fmtBytes(bytes)
}

/** The last segment of a folder path, split on "/" when it holds one, else on "\". */
export function folderName(dir: string): string {
  return dir.split(dir.includes('/') ? '/' : '\\').filter((s) => s !== '').at(-1) ?? dir
}
