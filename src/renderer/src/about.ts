// The facts of the How it works page that name files and folders. The page names the ones of the
// platform it runs on; a check holds each against the code that reads or writes it, so a path
// that changes there cannot go on being claimed here.
import { CACHE_FILE, SETTINGS_FILE, USER_DATA_FOLDER } from '../../shared/app-names.js'
import type { AppPlatform } from '../../shared/desktop.js'
import { fmtBytes } from './format.js'

/** The files and folders the page names, as each system writes them ("~" for the home folder). */
export interface AboutPaths {
  /** Claude Code's data folder when CLAUDE_CONFIG_DIR is not set. */
  defaultRoot: string
  mainTranscript: string
  agentTranscript: string
  agentMeta: string
  /** Where Claude Code 2.0 wrote an agent's transcript: beside the chat's, naming the chat inside. */
  olderAgentTranscript: string
  settings: string
  localSettings: string
  projectFolder: string
  managedDir: string
  managedFile: string
  mcpJson: string
  claudeJson: string
  credentials: string
  sessionsDir: string
  /** A running chat's process file, and the files beside them that are never opened. */
  processFile: string
  keyFiles: string
  /** The editors' folders that Claude Code's extension installs into. */
  editors: readonly string[]
  /** The editor's list of installed extensions, the one file the disk scan reads. */
  extensionsList: string
  localInstall: string
  localLauncher: string
  /** Claude Code installed through npm, where the disk scan looks for it; none where it does not. */
  npmInstall: string | null
  /** Claude Code's cache and logs. */
  claudeCache: string
  /** The application's own folder: the per-user application-data folder and its name. */
  userData: string
  settingsFile: string
  cacheFile: string
}

const EVERYWHERE = {
  settings: 'settings.json',
  localSettings: 'settings.local.json',
  projectFolder: '.claude',
  managedFile: 'managed-settings.json',
  mcpJson: '.mcp.json',
  claudeJson: '~/.claude.json',
  credentials: '.credentials.json',
  sessionsDir: '~/.claude/sessions',
  processFile: '<number>.json',
  keyFiles: '.key',
  editors: ['.vscode', '.vscode-insiders', '.cursor', '.windsurf'],
  extensionsList: 'extensions.json',
  settingsFile: SETTINGS_FILE,
  cacheFile: CACHE_FILE,
} as const

const POSIX_LAYOUT = {
  defaultRoot: '~/.claude/projects',
  mainTranscript: '<project>/<session>.jsonl',
  agentTranscript: '<session>/subagents/agent-*.jsonl',
  agentMeta: '<session>/subagents/agent-*.meta.json',
  olderAgentTranscript: '<project>/agent-*.jsonl',
  localInstall: '~/.local/share/claude',
  localLauncher: '~/.local/bin/claude',
  npmInstall: null,
} as const

export const ABOUT_PATHS: Readonly<Record<AppPlatform, AboutPaths>> = {
  linux: {
    ...EVERYWHERE,
    ...POSIX_LAYOUT,
    managedDir: '/etc/claude-code',
    /** When XDG_CACHE_HOME is not set. */
    claudeCache: '~/.cache/claude-cli-nodejs',
    /** When XDG_CONFIG_HOME is not set. */
    userData: `~/.config/${USER_DATA_FOLDER}`,
  },
  darwin: {
    ...EVERYWHERE,
    ...POSIX_LAYOUT,
    managedDir: '/Library/Application\u00a0Support/ClaudeCode',
    claudeCache: '~/Library/Caches/claude-cli-nodejs',
    userData: `~/Library/Application\u00a0Support/${USER_DATA_FOLDER}`,
  },
  win32: {
    ...EVERYWHERE,
    defaultRoot: '~/.claude/projects',
    mainTranscript: '<project>\\<session>.jsonl',
    agentTranscript: '<session>\\subagents\\agent-*.jsonl',
    agentMeta: '<session>\\subagents\\agent-*.meta.json',
    olderAgentTranscript: '<project>\\agent-*.jsonl',
    // Unbreakable spaces: the path never wraps inside a name.
    managedDir: 'C:\\Program\u00a0Files\\ClaudeCode',
    localInstall: '~\\.local\\share\\claude',
    localLauncher: '~\\.local\\bin\\claude.exe',
    npmInstall: '%APPDATA%\\npm\\node_modules\\@anthropic-ai\\claude-code',
    claudeCache: '%LOCALAPPDATA%\\claude-cli-nodejs',
    userData: `%APPDATA%\\${USER_DATA_FOLDER}`,
  },
}

/** What the page says that only holds on one system. */
export interface AboutWording {
  /** How to see every program's network use: the words around the command or program, set as code. */
  check: readonly [before: string, tool: string, after: string]
  /** Who shows the notifications and keeps them. */
  notificationsShown: string
  /** What a click on a notification does. */
  notificationClick: string
}

export const ABOUT_WORDING: Readonly<Record<AppPlatform, AboutWording>> = {
  linux: {
    check: ['', 'ss -tunp', ' lists the network connections of every program you run, by name, and the app has none.'],
    notificationsShown: 'Your desktop shows them',
    notificationClick: 'Clicking one opens its chat, where your desktop reports clicks; once the app has closed, a click no longer reaches it.',
  },
  darwin: {
    check: ['', 'lsof -i', ' in Terminal lists the network connections of every program you run, by name, and the app has none.'],
    notificationsShown: 'macOS shows them in its Notification Center',
    notificationClick: 'Clicking one does not open its chat: macOS does not tell the app of the click.',
  },
  win32: {
    check: ['Resource Monitor (', 'resmon', ') › Network lists every program’s network activity and connections, and the app has none.'],
    notificationsShown: 'Windows shows them and keeps them in its notification center until you clear them',
    notificationClick: 'Clicking one after the app has closed starts it on that chat; “Open in VS Code” on a notification opens VS Code without starting the app.',
  },
}

/** A file's size, or that it does not exist yet (settings.json before the first saved change). */
export function sizeOf(bytes: number | null): string {
  return bytes === null ? 'not created yet' : fmtBytes(bytes)
}

/** The last segment of a folder path, split on "/" when it holds one, else on "\". */
export function folderName(dir: string): string {
  return dir.split(dir.includes('/') ? '/' : '\\').filter((s) => s !== '').at(-1) ?? dir
}
