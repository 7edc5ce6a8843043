// The page's client of the bridge: the one global the bridge publishes, typed from the bridge's
// table, so a call the table changes fails to compile here too.
import type { DovantiBridge } from '../../shared/bridge-protocol.js'

declare global {
  interface Window {
    dovanti?: DovantiBridge
  }
}

/** The bridge, looked up when first used: it is installed before any script of the page runs. */
function bridge(): DovantiBridge {
  const found = window.dovanti
  if (!found) throw new Error('the page runs without its bridge')
  return found
}

/** Every call and subscription of the bridge; each looks the bridge up when it runs. */
export const api: DovantiBridge = {
  getProjects: (...args) => bridge().getProjects(...args),
  getSessions: (...args) => bridge().getSessions(...args),
  getSession: (...args) => bridge().getSession(...args),
  getSessionSeries: (...args) => bridge().getSessionSeries(...args),
  getTranscript: (...args) => bridge().getTranscript(...args),
  getProgress: (...args) => bridge().getProgress(...args),
  getOverview: (...args) => bridge().getOverview(...args),
  getAttention: (...args) => bridge().getAttention(...args),
  searchTranscripts: (...args) => bridge().searchTranscripts(...args),
  getScorecard: (...args) => bridge().getScorecard(...args),
  getFileHistory: (...args) => bridge().getFileHistory(...args),
  getFormatHealth: (...args) => bridge().getFormatHealth(...args),
  getOpenChats: (...args) => bridge().getOpenChats(...args),
  setBadge: (...args) => bridge().setBadge(...args),
  openInVSCode: (...args) => bridge().openInVSCode(...args),
  getGitApps: (...args) => bridge().getGitApps(...args),
  openInGitApp: (...args) => bridge().openInGitApp(...args),
  showSessionFolder: (...args) => bridge().showSessionFolder(...args),
  copyText: (...args) => bridge().copyText(...args),
  getBilling: (...args) => bridge().getBilling(...args),
  getClaudeSetup: (...args) => bridge().getClaudeSetup(...args),
  getCompaction: (...args) => bridge().getCompaction(...args),
  getSettings: (...args) => bridge().getSettings(...args),
  setSettings: (...args) => bridge().setSettings(...args),
  getSessionPrefs: (...args) => bridge().getSessionPrefs(...args),
  setSessionPref: (...args) => bridge().setSessionPref(...args),
  pickFolder: (...args) => bridge().pickFolder(...args),
  saveFile: (...args) => bridge().saveFile(...args),
  rebuildIndex: (...args) => bridge().rebuildIndex(...args),
  getAppInfo: (...args) => bridge().getAppInfo(...args),
  onChanged: (callback) => bridge().onChanged(callback),
  onProgress: (callback) => bridge().onProgress(callback),
  onNavigate: (callback) => bridge().onNavigate(callback),
}
