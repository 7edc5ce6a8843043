/*
 * Checks how a headless run is traced back to the tool call that started it. The first groups
 * cover the text side: spotting a launch in a shell command or a written script, and folding
 * commands, prompts and folders into forms that can be compared. The linkLaunches groups then
 * build sessions with launch records and check which call a run is tied to, first by time and then
 * by the strength of the evidence. Sessions come from small builders, each with a store of its
 * own, and the clock is passed in, so the cases do not depend on one another.
 */
import { describe, expect, test } from 'vitest'
import * as ingest from './store-ingest.js'
import type { JsonObject, ToolUse } from './claude-format/lines.js'
import {
  AFTER_MS,
  alnum,
  commandText,
  folderForms,
  hasWord,
  launchCall,
  launchScriptWritten,
  linkLaunches,
  linksUntil,
  promptKey,
  runsClaudeHeadless,
  type LaunchSession,
} from './launches.js'
import type { LaunchRecord, SessionState } from './store-state.js'
import { Store } from './store.js'

/**
 * The id can be the same for every call because launchCall's result carries only the kind and the
 * command.
 */
const call = (name: string, input: JsonObject): ToolUse => ({ id: 'toolu_1', name, input })
const bash = (command: string): ToolUse => call('Bash', { command })
/**
 * A million characters, not a power of two. `repeat` drops a fraction in its count, so MB / 7
 * gives 142857 copies.
 */
const MB = 1_000_000

describe('runsClaudeHeadless', () => {
  // The flag normally has to follow the program; a quoted flag in an argument list may come before
  // it. In the last row the first here-document closes on the very next line: pairing its opener
  // with the final EOF would swallow the launch between them.
  test.each([
    ['the print flag after the program', 'claude -p "fix the tests"'],
    ['the long flag after a cd', 'cd app && claude --model opus --print "x"'],
    ['a quoted flag', "claude '-p' hi"],
    ['a program path', '/usr/local/bin/claude -p x'],
    ['a Windows program', 'C:\\Users\\dev\\AppData\\claude.exe -p x'],
    ['a quoted program path', '"C:\\Program Files\\claude.cmd" --print'],
    ['another letter case of the program', 'CLAUDE -p x'],
    ['the path variable', '"$CLAUDE_CODE_EXECPATH" -p x'],
    ['the path variable in braces', '${CLAUDE_CODE_EXECPATH} -p x'],
    ['the PowerShell path variable', '& $env:CLAUDE_CODE_EXECPATH -p x'],
    ['the npm package', 'npx -y @anthropic-ai/claude-code -p hi'],
    ['an argument list with the quoted flag, then the program', "$a = @('-p', $prompt)\n& claude @a"],
    ['a Python argument list', 'subprocess.run(["claude", "--print", prompt])'],
    ['a launch after an empty here-document', 'cat <<EOF\nEOF\nclaude -p hi\ncat <<EOF\nx\nEOF'],
  ])('%s is headless', (_name, text) => {
    expect(runsClaudeHeadless(text)).toBe(true)
  })

  // Near misses for the rows above. Letter case is ignored for the program but not for the flag,
  // and text inside a here-document or here-string is data, not a command. The bare name
  // `claude-code` is refused although the scoped npm package of that name counts.
  test.each([
    ['the flag before the program', 'grep -p x && claude'],
    ['the program only inside a here-document', 'cat > notes.md <<EOF\nrun claude -p hi\nEOF\nls -p'],
    ['the program only inside a here-string', "$s = @'\nclaude -p hi\n'@"],
    ['a folder named claude', 'ls /home/dev/claude/ -p'],
    ['the settings folder', 'cat ~/.claude/settings.json -p'],
    ['a longer name', 'claude-code -p x; claudex -p'],
    ['no print flag', 'claude --help'],
    ['another letter case of the flag', 'claude -P x'],
    ['a flag glued to more', 'claude -px'],
    ['no program', 'echo -p'],
  ])('%s is not headless', (_name, text) => {
    expect(runsClaudeHeadless(text)).toBe(false)
  })
})

describe('launchCall', () => {
  // The cut comes before the search. The long command has 10 + 9000 characters and keeps 8000; in
  // the last one the program starts at index 8001, outside the part looked at, so there is no
  // launch.
  test('a direct launch keeps the command looked at, cut to 8000 characters', () => {
    expect(launchCall(bash('claude -p hi'), [])).toEqual({ kind: 'direct', command: 'claude -p hi' })
    const long = `claude -p ${'x'.repeat(9000)}`
    expect(launchCall(call('PowerShell', { command: long }), [])?.command).toHaveLength(8000)
    expect(launchCall(bash(`${'x'.repeat(8000)} claude -p hi`), [])).toBeNull()
  })

  // A script is recognised by its file name, whatever folder the command uses. A hit that runs on
  // into a longer name, as in `run.sh.bak`, must not end the search, because a proper one may
  // follow it.
  test.each([
    ['the script by name', '/w/run-agents.sh', 'bash ./run-agents.sh 3', true],
    ['the script at the end', '/w/run-agents.sh', 'cd /w && sh run-agents.sh', true],
    ['another letter case', 'C:\\w\\Run.ps1', '& .\\RUN.PS1', true],
    ['a longer file name', '/w/run.sh', 'cat run.sh.bak', false],
    ['a later occurrence after a longer name', '/w/run.sh', 'cat run.sh.bak; bash run.sh', true],
    ['a name of two characters', '/w/go', 'go', false],
    ['a path ending in a slash', '/w/scripts/', 'ls scripts/', false],
  ])('%s', (_name, script, command, found) => {
    // The wanted script is second in the list, so a search that stops at the first path would
    // fail. A null result turns into undefined through `?.`.
    expect(launchCall(bash(command), ['/other/x.sh', script])?.kind).toBe(found ? 'script' : undefined)
  })

  // The first row holds a command that would be a launch in a shell tool, so the tool's name alone
  // rules it out. Tool input is plain JSON, so a command that is a number has to give null and not
  // throw.
  test.each([
    ['a tool that is not a shell', call('Write', { command: 'claude -p hi' })],
    ['an empty command', bash('')],
    ['a command that is not text', call('Bash', { command: 1 })],
  ])('%s is no launch', (_name, c) => {
    expect(launchCall(c, ['/w/run.sh'])).toBeNull()
  })
})

describe('launchScriptWritten', () => {
  // 4000 copies of the two-character line fill exactly 8000 characters, so the launch in the
  // second row begins at the first index past the limit. Only Write counts: the Edit row has
  // launching content and still gives null.
  test.each([
    ['a script that launches', 'Write', { file_path: '/w/go.sh', content: '#!/bin/sh\nclaude -p "$1"\n' }, '/w/go.sh'],
    ['a launch past the first 8000 characters', 'Write', { file_path: '/w/go.sh', content: `${'#\n'.repeat(4000)}claude -p` }, null],
    ['a script without a launch', 'Write', { file_path: '/w/go.sh', content: 'claude --help' }, null],
    ['an edit', 'Edit', { file_path: '/w/go.sh', content: 'claude -p x' }, null],
    ['an empty path', 'Write', { file_path: '', content: 'claude -p x' }, null],
  ])('%s', (_name, name, input, path) => {
    expect(launchScriptWritten(call(name, input))).toBe(path)
  })
})

describe('text forms', () => {
  // The doubled backslash in the first input folds into one slash, as a single one does. The
  // prompt key keeps 200 letters of its 300 characters and is then cut to 160, which is 'ab' 80
  // times.
  test('commandText, alnum and promptKey', () => {
    expect(commandText('CD C:\\\\Work\\Repo')).toBe('cd c:/work/repo')
    expect(alnum('Fix the Build! (v2.0)')).toBe('fixthebuildv20')
    expect(promptKey(`${'Ab-'.repeat(100)}`)).toBe('ab'.repeat(80))
  })

  // A bare drive root gives no forms, since nothing is left to name the folder. Drive paths come
  // out in lower case with forward slashes, matching what commandText makes of a command, and gain
  // a second form for Git Bash.
  test.each([
    [null, null],
    ['', null],
    ['C:\\', null],
    ['/abc', { path: '/abc', name: 'abc' }],
    ['/home/dev/app//', { path: '/home/dev/app', name: 'app' }],
    ['C:\\Work\\Repo\\', { path: 'c:/work/repo', bash: '/c/work/repo', name: 'repo' }],
  ])('folderForms(%j)', (folder, forms) => {
    expect(folderForms(folder)).toEqual(forms)
  })

  // A letter, digit, hyphen or dot touching the word makes it part of a longer name, while quotes
  // and spaces do not. The search goes on after a failed hit, and an empty word is refused
  // although any text contains it.
  test.each([
    ['cd /x/repo && ls', 'repo', true],
    ['repo', 'repo', true],
    ['cd repo2', 'repo', false],
    ['cd my-repo', 'repo', false],
    ['cd repo.git', 'repo', false],
    ['cd repo-old; cd "repo"', 'repo', true],
    ['anything', '', false],
  ])('hasWord(%j, %j)', (text, word, has) => {
    expect(hasWord(text, word)).toBe(has)
  })
})

describe('inputs of a megabyte', () => {
  // Each text repeats one piece up to about a million characters, where a scan that starts over at
  // every opener would take quadratic time. The two results can differ: runsClaudeHeadless reads
  // the whole text, launchCall only the first 8000 characters, so a flag at the far end is seen by
  // the first alone.
  test.each([
    ['"<<"', `claude ${'<<'.repeat(MB / 2)} -p`, true, null],
    ['opened here-documents', `claude <<A\n${'<<A\n'.repeat(MB / 4)} -p`, true, null],
    // Cut to 8000 characters, the document has no closing line left and its body reads as text.
    ['a here-document hiding the flag', `claude <<EOF\n${'-p\n'.repeat(MB / 3)}EOF\n`, false, 'direct'],
    ['here-string openers', `${"@'\n".repeat(MB / 3)}claude -p`, true, null],
    ['quotes', `claude ${'"'.repeat(MB)}`, false, null],
    ['backslashes', `claude ${'\\'.repeat(MB)} -p`, true, null],
    ['program names', 'claude '.repeat(MB / 7), false, null],
  ])('of %s', (_name, text, headless, kind) => {
    expect(runsClaudeHeadless(text)).toBe(headless)
    // The script name occurs in none of the texts, so a 'script' result would be a false match.
    // `?? null` lets the table write null for no launch.
    expect(launchCall(bash(text), ['/w/never.sh'])?.kind ?? null).toBe(kind)
  })

  test('commandText folds a megabyte of backslashes into one slash', () => {
    expect(commandText(`CD ${'\\'.repeat(MB)}Work`)).toBe('cd /work')
  })
})

const T = Date.parse('2026-03-07T10:00:00Z')
const LAUNCHER = '11111111-1111-4111-8111-111111111111'
const OTHER = '22222222-2222-4222-8222-222222222222'
const RUN = '33333333-3333-4333-8333-333333333333'
/**
 * Has 40 letters, enough to count as evidence, since prompts under 24 letters and digits do not.
 */
const PROMPT = 'Summarise the failing tests in this repository'

/**
 * Gives a session spanning ten minutes on either side of T. `over` is applied last, so it can
 * replace those times, even with null.
 */
function session(id: string, over: Partial<SessionState> = {}): SessionState {
  const s = ingest.session(new Store(), '/data', { role: 'main', projectKey: 'p', sessionId: id })
  return Object.assign(s, { firstTs: T - 600_000, lastTs: T + 600_000 }, over)
}

/**
 * The call returns one second after it starts unless `over` says otherwise; `end: null` there
 * makes it an open call. The text goes through commandText because the matching expects the folded
 * form.
 */
function launch(id: string, ts: number | null, command = 'claude -p go', over: Partial<LaunchRecord> = {}): LaunchRecord {
  return { id, owner: 'root', kind: 'direct', ts, end: ts === null ? null : ts + 1000, text: commandText(command), ...over }
}

/**
 * Starts five seconds after T in a folder that the usual commands do not mention, so by default
 * only timing can link it.
 */
function run(over: Partial<SessionState> = {}): SessionState {
  return session(RUN, { headless: true, firstTs: T + 5000, projectPath: '/home/dev/elsewhere', ...over })
}

const linkOf = (sessions: LaunchSession[], now = T + 3_600_000) => linkLaunches(sessions, now).byRun.get(RUN)

describe('linkLaunches: timing', () => {
  // The call lasts from T to T + 1000. A run may start slightly before it, by the recorded times,
  // and up to about a minute after it returned: T + 60,000 links and T + 62,000 does not.
  test.each([
    ['3 s before the call', -3000, false],
    ['2 s before the call', -2000, true],
    ['59 s after the call returned', 1000 + 59_000, true],
    ['61 s after the call returned', 1000 + 61_000, false],
  ])('a run starting %s', (_name, offset, linked) => {
    const launcher = session(LAUNCHER, { launches: [launch('toolu_a', T)] })
    expect(linkOf([launcher, run({ firstTs: T + offset })])?.toolUseId).toBe(linked ? 'toolu_a' : undefined)
  })

  // An open call has no end of its own, so the launcher decides how far it reaches. Without a live
  // process it is the last line plus about a minute: with that line at T + 60,000, a start 59
  // seconds later links and one 61 seconds later does not.
  test.each([
    ['spans until now while the launcher process is alive', { live: 'busy' as const }, T + 600_000, true],
    ['ends with the launcher last line when its process is gone', { live: 'gone' as const, lastTs: T + 60_000 }, T + 119_000, true],
    ['does not reach further than the last line and a minute', { lastTs: T + 60_000 }, T + 121_000, false],
  ])('an open background launch %s', (_name, launcherOver, start, linked) => {
    const launcher = session(LAUNCHER, { ...launcherOver, launches: [launch('toolu_a', T, 'claude -p go', { end: null, taskId: 'b1' })] })
    expect(linkOf([launcher, run({ firstTs: start })], T + 601_000)?.toolUseId).toBe(linked ? 'toolu_a' : undefined)
  })

  // While the launcher lives, its open call reaches to now + AFTER_MS, so the run at T + 600,000
  // comes within reach when now is T + 600,000 - AFTER_MS. One millisecond earlier there is no
  // link, so an answer kept until then stays right. After that, time alone changes nothing and the
  // result is Infinity.
  test('the links hold until a run timed ahead of the clock comes within a live launcher open call', () => {
    const launcher = session(LAUNCHER, { live: 'busy', launches: [launch('toolu_a', T, 'claude -p go', { end: null, taskId: 'b1' })] })
    const sessions = [launcher, run({ firstTs: T + 600_000 })]
    const now = T + 400_000
    const until = linksUntil(sessions, now)
    expect(until).toBe(T + 600_000 - AFTER_MS)
    expect(linkOf(sessions, until - 1)).toBeUndefined()
    expect(linkOf(sessions, until)?.toolUseId).toBe('toolu_a')
    expect(linksUntil(sessions, until + 1)).toBe(Infinity)
  })

  // Both timed calls fall within reach of the run's start at T + 5000, so only the other rules
  // exclude them: one launcher has its first line a second after the run's, and the other call
  // belongs to the run itself.
  test('calls without a time, launchers that started later and the run itself are no candidates', () => {
    const untimed = session(LAUNCHER, { launches: [launch('toolu_a', null)] })
    const later = session(OTHER, { firstTs: T + 6000, launches: [launch('toolu_b', T + 5000)] })
    const itself = run({ launches: [launch('toolu_c', T + 4000)] })
    expect(linkLaunches([untimed, later, itself], T + 10_000).byRun.size).toBe(0)
  })

  test('only headless sessions with a first line time are runs; without launchers nothing links', () => {
    const launcher = session(LAUNCHER, { launches: [launch('toolu_a', T)] })
    const sessions = [launcher, run({ headless: false }), session(OTHER, { headless: true, firstTs: null })]
    expect(linkLaunches(sessions, T).byRun.size).toBe(0)
    expect(linkLaunches([run()], T)).toEqual({ byRun: new Map(), byLauncher: new Map() })
  })
})

describe('linkLaunches: evidence', () => {
  // Each row has a single launch, so the expected value names the strongest evidence that applies.
  // Prompts are compared by letters and digits, which is why the quotes and added full stop do no
  // harm; 'Fix the failing tests' has only 18 and falls back to timing. A three-letter folder name
  // is too weak alone, but its full path counts.
  test.each([
    ['the run id in the command', {}, `claude -p --session-id ${RUN.toUpperCase()} x`, 'session-id'],
    ['the launcher id in the run folder', { projectPath: `/home/dev/wt-${LAUNCHER}/app` }, 'claude -p x', 'folder'],
    ['the first prompt in the command', { promptKey: promptKey(PROMPT) }, `claude -p '${PROMPT}.'`, 'prompt'],
    ['a first prompt of fewer than 24 letters and digits', { promptKey: promptKey('Fix the failing tests') }, 'claude -p "Fix the failing tests"', 'launch'],
    ['the run folder in the command', { projectPath: 'C:\\Work\\Proj' }, 'cd C:\\\\Work\\\\Proj; claude -p x', 'folder'],
    ['the run folder in Git Bash form', { projectPath: 'C:\\Work\\Proj' }, 'cd /c/work/proj && claude -p x', 'folder'],
    ['the run folder name', { projectPath: '/srv/widget' }, 'cd widget && claude -p x', 'folder'],
    ['a folder name of three letters', { projectPath: '/srv/api' }, 'cd api && claude -p x', 'launch'],
    ['the full path of a three-letter folder', { projectPath: '/srv/api' }, 'cd /srv/api && claude -p x', 'folder'],
    ['nothing but timing', {}, 'claude -p x', 'launch'],
  ])('%s', (_name, runOver, command, evidence) => {
    const launcher = session(LAUNCHER, { launches: [launch('toolu_a', T, command)] })
    expect(linkOf([launcher, run(runOver)])).toEqual({ launcherId: LAUNCHER, toolUseId: 'toolu_a', nodeKey: 'root', evidence })
  })

  // The early call is at T and the late one at T + 2000, and both fit the run. Stronger evidence
  // beats the later time, which decides only between equals. A full path and a bare name both
  // report 'folder', so toolUseId shows which one won. In the last row the launcher's id in the
  // run folder supports both calls equally and outranks the prompt, so the later call wins.
  test.each([
    ['the run id over the prompt', {}, `claude -p ${RUN}`, `claude -p "${PROMPT}"`, 'toolu_early', 'session-id'],
    ['the prompt over the folder path', {}, `claude -p "${PROMPT}"`, 'cd /srv/widget; claude -p', 'toolu_early', 'prompt'],
    ['the folder path over the folder name', {}, 'cd /srv/widget; claude -p', 'cd widget; claude -p', 'toolu_early', 'folder'],
    ['the folder name over timing', {}, 'cd widget; claude -p', 'claude -p', 'toolu_early', 'folder'],
    ['the later of two equal calls', {}, 'claude -p', 'claude -p', 'toolu_late', 'launch'],
    ['the later call when the run folder names the launcher', { projectPath: `/home/dev/${LAUNCHER}` }, `claude -p "${PROMPT}"`, 'claude -p', 'toolu_late', 'folder'],
  ])('one launcher: %s', (_name, runOver, early, late, toolUseId, evidence) => {
    const launcher = session(LAUNCHER, { launches: [launch('toolu_early', T, early), launch('toolu_late', T + 2000, late)] })
    const linked = linkOf([launcher, run({ projectPath: '/srv/widget', promptKey: promptKey(PROMPT), ...runOver })])
    expect(linked).toMatchObject({ toolUseId, evidence })
  })

  // A later call replaces the best so far only if its time is strictly greater, so list order
  // settles an exact tie.
  test('equal times in one launcher: the first call listed', () => {
    const launcher = session(LAUNCHER, { launches: [launch('toolu_a', T), launch('toolu_b', T)] })
    expect(linkOf([launcher, run()])?.toolUseId).toBe('toolu_a')
  })

  // The later time settles a tie inside one launcher but not between two: the call of `b` is a
  // second later, and the run still stays unlinked instead of being guessed. With the run id in
  // one command, that launcher wins.
  test('equally strong evidence from two launchers leaves the run unlinked; stronger evidence decides', () => {
    const a = session(LAUNCHER, { launches: [launch('toolu_a', T)] })
    const b = session(OTHER, { launches: [launch('toolu_b', T + 1000)] })
    expect(linkOf([a, b, run()])).toBeUndefined()
    const strongerB = session(OTHER, { launches: [launch('toolu_b0', T), launch('toolu_b', T + 1000, `claude -p ${RUN}`)] })
    expect(linkOf([a, strongerB, run()])).toMatchObject({ launcherId: OTHER, toolUseId: 'toolu_b' })
  })

  // The id 'ab1' does occur inside 'cab1e', so a plain substring test would report 'folder'. The
  // run is still linked, by timing.
  test('a short launcher id found in the run folder by chance is no evidence', () => {
    const launcher = session('ab1', { launches: [launch('toolu_a', T)] })
    expect(linkOf([launcher, run({ projectPath: '/home/dev/cab1e' })])?.evidence).toBe('launch')
  })

  // The later run is passed first, so input order would give the wrong list. The call ends at T +
  // 300,000, which covers both starts, and a Map iterates in insertion order, so byRun has to be
  // filled in time order too.
  test('a launcher lists its runs in order of their first line times, however the sessions come', () => {
    const launcher = session(LAUNCHER, { launches: [launch('toolu_a', T, 'claude -p a', { end: T + 300_000 })] })
    const late = session(OTHER, { headless: true, firstTs: T + 200_000 })
    const early = session(RUN, { headless: true, firstTs: T + 100_000 })
    const links = linkLaunches([late, launcher, early], T)
    expect(links.byLauncher.get(LAUNCHER)).toEqual([RUN, OTHER])
    expect([...links.byRun.keys()]).toEqual([RUN, OTHER])
  })
})
