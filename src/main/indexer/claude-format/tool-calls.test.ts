/*
 * Checks what is read out of tool calls and their output: edit targets, statistics keys, labels,
 * hints and, above all, git commits. Commit data takes two paths. `commitCommand` reads a subject
 * or a message file from the shell command, and `commitSubjectOf` resolves that file against the
 * writes remembered for the session; `commitsFromResult` reads hashes from the output and falls
 * back on the command's subject. Many cases separate an empty string, meaning known but blank,
 * from null or undefined, meaning not applicable. The megabyte inputs guard the length limits and
 * the cost of scanning.
 */
import { describe, expect, test } from 'vitest'
import * as ingest from '../store-ingest.js'
import { rememberWrite } from '../store-state.js'
import { Store } from '../store.js'
import type { JsonObject, ToolUse } from './lines.js'
import {
  commitCommand,
  commitsFromResult,
  commitSubject,
  commitSubjectOf,
  describeToolInput,
  editTarget,
  firstLine,
  spawnIntent,
  toolHint,
  toolStatKey,
  workflowNameFrom,
  writtenFirstLine,
} from './tool-calls.js'

/**
 * The id is the same for each call because no expectation here depends on it.
 */
const call = (name: string, input: JsonObject = {}): ToolUse => ({ id: 'toolu_1', name, input })
const bash = (command: string): ToolUse => call('Bash', { command })
/**
 * Counts characters. Where a division such as `MB / 3` is not whole, `repeat` drops the fraction,
 * so those texts are slightly shorter than a million.
 */
const MB = 1_000_000

describe('editTarget', () => {
  // An empty path is still a target and comes back as '', while a path that is not text gives
  // null. A notebook prefers `notebook_path` and falls back on `file_path`. Tool names are
  // case-sensitive, so `edit` has no target.
  test.each([
    ['Edit', { file_path: '/a.ts' }, '/a.ts'],
    ['Write', { file_path: '' }, ''],
    ['MultiEdit', { file_path: 7 }, null],
    ['NotebookEdit', { notebook_path: '/n.ipynb', file_path: '/f' }, '/n.ipynb'],
    ['NotebookEdit', { file_path: '/f.ipynb' }, '/f.ipynb'],
    ['Read', { file_path: '/a.ts' }, null],
    ['edit', { file_path: '/a.ts' }, null],
  ])('%s %j → %j', (name, input, target) => {
    expect(editTarget(call(name, input))).toBe(target)
  })
})

describe('toolStatKey', () => {
  // The server is the part between the first two double underscores, and an empty one is counted
  // as `unknown`. A skill loses its leading slash; when nothing usable is left, as with `/` or a
  // number, the key is the plain tool name.
  test.each([
    ['mcp__github__create_issue', {}, 'mcp:github'],
    ['mcp__', {}, 'mcp:unknown'],
    ['mcp____tool', {}, 'mcp:unknown'],
    ['Skill', { skill: '/review' }, 'skill:review'],
    ['Skill', { command: 'pdf' }, 'skill:pdf'],
    ['Skill', {}, 'Skill'],
    ['Skill', { skill: 3 }, 'Skill'],
    ['Skill', { skill: '/' }, 'Skill'],
    ['Bash', { skill: 'x' }, 'Bash'],
  ])('%s %j → %s', (name, input, key) => {
    expect(toolStatKey(call(name, input))).toBe(key)
  })
})

describe('spawnIntent', () => {
  test('an agent call announces its label, type and whether it runs in the background', () => {
    // The flag arrives as the text 'true' rather than a boolean and must still count; the 'yes' in
    // the next call must not.
    const input = { description: 'Find flaky tests', subagent_type: 'Explore', run_in_background: 'true' }
    expect(spawnIntent(call('Agent', input))).toEqual({
      kind: 'agent',
      label: 'Find flaky tests',
      agentType: 'Explore',
      background: true,
    })
    // `toEqual` ignores properties that are undefined, so this accepts an `agentType` that is
    // either missing or undefined.
    expect(spawnIntent(call('Task', { run_in_background: 'yes' }))).toEqual({
      kind: 'agent',
      label: 'Subagent',
      background: false,
    })
  })

  // The search in the script is loose: `name` may end a longer word, and the quotes around the
  // value need not match. An explicit non-empty name wins over the script, and an empty one gives
  // way to it.
  test.each([
    ['its name', { name: 'nightly', script: "name: 'other'" }, 'nightly'],
    ['a name in its script', { script: "export const meta = {\n  name : 'release-notes',\n}" }, 'release-notes'],
    ['a name key ending a longer word', { script: 'jobname:`Audit`' }, 'Audit'],
    ['mixed quotes around the name', { script: 'name: "a\'' }, 'a'],
    ['an empty name before a script', { name: '', script: 'name: "b"' }, 'b'],
  ])('a workflow is labelled with %s', (_name, input, label) => {
    expect(workflowNameFrom(input)).toBe(label)
    expect(spawnIntent(call('Workflow', input))).toEqual({ kind: 'workflow', label })
  })

  test('a workflow without a name, and any other tool', () => {
    // An equals sign after `name` is not the key form with a colon, so the label falls back to the
    // tool's own name.
    expect(spawnIntent(call('Workflow', { script: 'name = "x"' }))).toEqual({ kind: 'workflow', label: 'Workflow' })
    expect(spawnIntent(call('Bash', { description: 'x' }))).toBeNull()
  })
})

describe('toolHint', () => {
  test('a question call hints its first question and how many more follow, within 160 characters', () => {
    // This question is 218 characters long (6 + 200 + 12), enough to force a cut.
    const first = `Which ${'very '.repeat(40)}long option?`
    const hint = toolHint(call('AskUserQuestion', { questions: [{ question: first }, { question: 'b' }, 'x', { question: 'c' }] }))
    // The suffix ` (+2 more)` takes 10 of the 160 characters, which leaves 150 for the question
    // and its ellipsis. The bare 'x' in the list is not counted as a question.
    expect(hint).toHaveLength(160)
    expect(hint).toMatch(/^Which very .*… \(\+2 more\)$/)
    expect(toolHint(call('AskUserQuestion', { questions: [{ question: 'Ship it?' }] }))).toBe('Ship it?')
    expect(toolHint(call('AskUserQuestion', { questions: 'Ship it?' }))).toBe('')
  })

  test.each([
    ['a Markdown heading', '\n  \n## Plan:   fix the\tbuild\n\nSteps', 'Plan: fix the build'],
    ['plain text', 'Refactor the parser\n# later', 'Refactor the parser'],
    ['no plan', undefined, ''],
  ])('a plan hints its first line: %s', (_name, plan, hint) => {
    expect(toolHint(call('ExitPlanMode', plan === undefined ? {} : { plan }))).toBe(hint)
  })

  test('other calls hint their main input on one line', () => {
    expect(toolHint(bash('npm   test\n  -- --watch'))).toBe('npm test -- --watch')
    // The ellipsis counts towards the limit: 159 characters and the ellipsis make 160.
    expect(toolHint(bash('x'.repeat(500)))).toBe(`${'x'.repeat(159)}…`)
    // An unlisted tool hints its JSON input. The blanks inside the braces match the indented form
    // with its line breaks collapsed to single spaces.
    expect(toolHint(call('mcp__db__query', { sql: 'select 1' }))).toBe('{ "sql": "select 1" }')
  })
})

describe('describeToolInput', () => {
  // A listed tool shows its main field, and falls back to indented JSON when that field is
  // missing, as for `cmd`. An agent call with no usable text keeps just the blank line that joins
  // its two parts. The `toString` row covers a name that plain objects inherit: a careless lookup
  // by tool name would find a function there.
  test.each([
    ['Bash', { command: 'ls' }, { text: 'ls', lang: 'bash' }],
    ['PowerShell', { command: 'dir' }, { text: 'dir', lang: 'powershell' }],
    ['Read', { file_path: '/a' }, { text: '/a' }],
    ['Glob', { pattern: '**/*.ts' }, { text: '**/*.ts' }],
    ['WebFetch', { url: 'https://x.test' }, { text: 'https://x.test' }],
    ['WebSearch', { query: 'vitest each' }, { text: 'vitest each' }],
    ['Task', { description: 'Audit', prompt: 'Look at src' }, { text: 'Audit\n\nLook at src' }],
    ['Agent', { prompt: 5 }, { text: '\n\n' }],
    ['Bash', { cmd: 'ls' }, { text: '{\n  "cmd": "ls"\n}', lang: 'json' }],
    ['NotebookEdit', { notebook_path: '/n.ipynb' }, { text: '{\n  "notebook_path": "/n.ipynb"\n}', lang: 'json' }],
    ['toString', {}, { text: '{}', lang: 'json' }],
  ])('%s %j', (name, input, shown) => {
    expect(describeToolInput(name, input)).toEqual(shown)
  })

  test('an input that cannot be written as JSON shows nothing', () => {
    // JSON.stringify throws on a cycle, and on a BigInt such as `1n`; neither error may escape to
    // the caller.
    const cyclic: JsonObject = {}
    cyclic.self = cyclic
    expect(describeToolInput('Custom', cyclic)).toEqual({ text: '' })
    expect(describeToolInput('Custom', { n: 1n })).toEqual({ text: '' })
  })
})

describe('commitCommand', () => {
  test.each([
    ['a message option', 'git commit -m "Fix the build"', 'Fix the build', null],
    ['escaped quotes in the message', String.raw`git commit -m "Say \"hi\" to C:\\tmp"`, String.raw`Say "hi" to C:\tmp`],
    ['a single-quoted message', "git add . && git commit -am 'wip: parser'", 'wip: parser'],
    ['--message=', 'git commit --message = Release', 'Release'],
    ['-m without a space', 'git commit -mQuick', 'Quick'],
    ['a bare message ending at ";"', 'git commit -m tidy; git push', 'tidy'],
    ['-C with a quoted folder', 'git -C "/my repo" commit -m x', 'x'],
    ['-c with a bare value', 'git -c core.hooksPath=/dev/null -C . commit -m x', 'x'],
    ['a path to git', '/usr/bin/git commit -m x', 'x'],
    ['a message on several lines', 'git commit -m "\n  Subject line\n\nBody"', 'Subject line'],
    ['a message file', 'git commit -F /home/dev/msg.txt', '', '/home/dev/msg.txt'],
    ['a quoted message file after "="', 'git commit --file= "my msg.txt"', '', 'my msg.txt'],
    ['a message file before a pipe', 'git commit -F m.txt|cat', '', 'm.txt'],
    ['no message (an editor opens)', 'git commit --amend', ''],
  ])('%s', (_name, command, subject, messageFile = null) => {
    // Rows without a fourth value leave `messageFile` undefined, and the default turns that into
    // the null the result carries. An empty subject still means a commit was found; null in place
    // of the whole object means none was.
    expect(commitCommand(bash(command))).toEqual({ subject, messageFile })
  })

  // The quoted `-m` value begins with `$(cat`, so taking it literally would give the shell code as
  // subject instead of the document's first line.
  test('the subject of the usual here-document form is its first line', () => {
    const command = "git commit -m \"$(cat <<'EOF'\nAdd the parser\n\nLonger body.\nEOF\n)\""
    expect(commitCommand(bash(command))).toEqual({ subject: 'Add the parser', messageFile: null })
  })

  // The document wins over the `-m` text here, and the `-` after `-F` must not be reported as a
  // file name.
  test('a message from standard input is read from the here-document and names no file', () => {
    const command = 'git commit -m ignored -F - <<EOF\n\n  From stdin  \nEOF'
    expect(commitCommand(bash(command))).toEqual({ subject: 'From stdin', messageFile: null })
  })

  test('a PowerShell here-string holds the message', () => {
    const command = "git commit -m @'\r\nRelease 2.0\r\n'@"
    expect(commitCommand(call('PowerShell', { command }))).toEqual({ subject: 'Release 2.0', messageFile: null })
  })

  // 199 letters plus the ellipsis make the 200.
  test('a subject is cut to 200 characters', () => {
    const subject = commitCommand(bash(`git commit -m "${'a'.repeat(300)}"`))?.subject
    expect(subject).toBe(`${'a'.repeat(199)}…`)
  })

  // A word character before `git` rules it out, while the slash in `/usr/bin/git` above does not.
  // In the long row the command starts just after 16,000 filler characters, beyond what is read.
  test.each([
    ['a dry run', 'git commit --dry-run -m x'],
    ['a dry run with "="', 'git commit -m x --dry-run=yes'],
    ['commit-tree', 'git commit-tree HEAD^{tree} -m x'],
    ['another option between git and commit', 'git --no-pager commit -m x'],
    ['git inside a longer word', 'legit commit -m x; my_git commit'],
    ['a commit past the first 16000 characters', `${'x'.repeat(16_000)} git commit -m x`],
    ['no commit', 'git status'],
  ])('%s is no commit', (_name, command) => {
    expect(commitCommand(bash(command))).toBeNull()
  })

  test.each([
    ['a tool that is not a shell', call('Read', { command: 'git commit -m x' })],
    ['a command that is not text', call('Bash', { command: ['git', 'commit'] })],
    ['an empty command', bash('')],
  ])('%s is no commit call', (_name, c) => {
    expect(commitCommand(c)).toBeNull()
  })

  // Each `-c` takes the next word as its value, even when that word is `git`. In the first chain
  // the last `-c` therefore swallows `commit`, leaving no subcommand; in the second it swallows
  // `x`, and `commit` follows as the subcommand. Both chains stay below the 16,000 limit, at about
  // 14,000 and 7,000 characters.
  test('the first git of a long `git -c git -c …` chain is walked once', () => {
    const chain = 'git -c '.repeat(2000)
    expect(commitCommand(bash(`${chain}commit -m deep`))).toBeNull()
    expect(commitCommand(bash(`${'git -c '.repeat(1000)}x commit -m ok`))).toEqual({ subject: 'ok', messageFile: null })
  })
})

describe('commands of a megabyte', () => {
  // These inputs repeat an opener that has no proper end, where retrying from each position would
  // cost quadratic time. In the options row the first `-m` takes the second as its message, hence
  // the subject `-m`.
  test.each([
    ['"<<"', `git commit -F- ${'<<'.repeat(MB / 2)}`, { subject: '', messageFile: null }],
    ['opened here-documents', `git commit -F- ${'<<A\n'.repeat(MB / 4)}`, { subject: '', messageFile: null }],
    ['quotes', `git commit -m ${'"'.repeat(MB)}`, { subject: '', messageFile: null }],
    ['single quotes', `git commit -F ${"'".repeat(MB)}`, { subject: '', messageFile: null }],
    ['backslashes', `git commit -m "${'\\'.repeat(MB)}`, { subject: '', messageFile: null }],
    ['options', `git commit ${'-m '.repeat(MB / 3)}`, { subject: '-m', messageFile: null }],
    ['git -c', 'git -c '.repeat(MB / 7), null],
  ])('of %s', (_name, command, source) => {
    expect(commitCommand(bash(command))).toEqual(source)
  })

  // The two rows with unclosed openers differ in where the closed document stands: after a million
  // characters it is out of reach, after 12,000 (3000 × 4) it is still read.
  test.each([
    ['"<<"', '<<'.repeat(MB / 2), ''],
    ['unclosed openers before a closed one past the limit', `${'<<A\n'.repeat(MB / 4)}<<EOF\nok\nEOF`, ''],
    ['unclosed openers before a closed one', `${'<<A\n'.repeat(3000)}<<EOF\nok\nEOF\n${'<<'.repeat(MB)}`, 'ok'],
    ['quotes', `-m ${'"'.repeat(MB)}`, ''],
    ['backslashes', `-m "${'\\'.repeat(MB)}"`, ''],
    ['here-string openers', `-m x ${"@'\n".repeat(MB / 3)}`, 'x'],
  ])('commitSubject of %s reads only the first 16000 characters', (_name, args, subject) => {
    expect(commitSubject(args)).toBe(subject)
  })
})

describe('commitSubjectOf', () => {
  // Each call builds a new store, so writes remembered in one test cannot leak into another.
  const session = () => ingest.session(new Store(), '/data', { role: 'main', projectKey: 'p', sessionId: 's' })

  test('a message file written earlier in the session gives its first line', () => {
    const s = session()
    // The two spellings differ in slash direction and in the case of the drive letter and folder,
    // yet must reach the same remembered write.
    rememberWrite(s, 'C:\\Work\\.git\\MSG.txt', 'Subject from the file')
    expect(commitSubjectOf(s.writes, bash('git commit -F c:/work/.git/MSG.txt'))).toBe('Subject from the file')
  })

  // The fallback text shows the last part of the path, split at either kind of slash and ignoring
  // one at the end.
  test.each([
    ['a path with folders', 'git commit -F /home/dev/work/msg.txt', '(message in msg.txt)'],
    ['a Windows path', 'git commit --file "C:\\Users\\dev\\msg.txt"', '(message in msg.txt)'],
    ['a path ending in a slash', 'git commit -F msgs/', '(message in msgs)'],
  ])('a message file not seen written names the file: %s', (_name, command, subject) => {
    expect(commitSubjectOf(session().writes, bash(command))).toBe(subject)
  })

  // An empty first line gives no subject, so it is treated like a file that was not seen written.
  test('a remembered empty first line does not count', () => {
    const s = session()
    rememberWrite(s, '/home/dev/msg.txt', '')
    expect(commitSubjectOf(s.writes, bash('git commit -F /home/dev/msg.txt'))).toBe('(message in msg.txt)')
  })

  test('the command subject wins over a file; no file and no subject is empty; no commit is absent', () => {
    const s = session()
    rememberWrite(s, '/home/dev/msg.txt', 'From the file')
    expect(commitSubjectOf(s.writes, bash('git commit -F /home/dev/msg.txt -m Inline'))).toBe('Inline')
    expect(commitSubjectOf(s.writes, bash('git commit'))).toBe('')
    // Undefined is kept apart from the '' above, so that a commit without a known subject is not
    // mistaken for no commit.
    expect(commitSubjectOf(s.writes, bash('git status'))).toBeUndefined()
  })
})

describe('commitsFromResult', () => {
  // The branch is what stands before the hash, blanks included as in `detached HEAD`, but without
  // the `(root-commit)` mark. A trailing carriage return is not part of the subject.
  test.each([
    ['[main 1a2b3c4] Fix the build', { hash: '1a2b3c4', subject: 'Fix the build', branch: 'main' }],
    ['[main (root-commit) 1a2b3c4] First', { hash: '1a2b3c4', subject: 'First', branch: 'main' }],
    ['[detached HEAD 0123456789abcdef0123456789abcdef01234567]  Hotfix ', {
      hash: '0123456789abcdef0123456789abcdef01234567',
      subject: 'Hotfix',
      branch: 'detached HEAD',
    }],
    ['[feature/x 1a2b3c4] Windows line\r', { hash: '1a2b3c4', subject: 'Windows line', branch: 'feature/x' }],
  ])('reads the summary line %j', (line, commit) => {
    // The second argument is the command's own subject; the summary line must win over it.
    expect(commitsFromResult(`${line}\n 2 files changed, 3 insertions(+)`, 'ignored')).toEqual([commit])
  })

  test('every summary line of a call is a commit', () => {
    const output = '[main aaaaaaa] One\n 1 file changed\n[main bbbbbbb] Two\n'
    expect(commitsFromResult(output, '').map((c) => c.hash)).toEqual(['aaaaaaa', 'bbbbbbb'])
  })

  // The subject passed is empty, so a rejected line cannot be covered up by the fallback to the
  // command's subject.
  test.each([
    ['an uppercase hash', '[main 1A2B3C4] x'],
    ['a hash of 6 digits', '[main 1a2b3c] x'],
    ['no subject', '[main 1a2b3c4] '],
    ['a summary line not at a line start', ' [main 1a2b3c4] x'],
  ])('%s is no summary line', (_name, line) => {
    expect(commitsFromResult(line, '')).toEqual([])
  })

  test.each([
    ['nothing to commit', 'On branch main\nnothing to commit, working tree clean'],
    ['nothing added', 'nothing added to commit but untracked files present'],
    ['no changes added', 'no changes added to commit (use "git add")'],
    ['an error line', 'error: pathspec \'x\' did not match'],
    ['a fatal line', 'fatal: not a git repository'],
  ])('output saying no commit was made records none although the command had a subject: %s', (_name, output) => {
    // Without recognising these messages, the given subject would be recorded as a commit with a
    // null hash, as happens for empty output in the next test.
    expect(commitsFromResult(output, 'Fix it')).toEqual([])
  })

  // The first log line merely starts with the subject and must be passed over, or the commit would
  // get the wrong hash. A log line names no branch, so it stays null.
  test('a quiet commit takes the hash of the log line with exactly its subject', () => {
    const log = '9f8e7d6 Fix it later\n1a2b3c4 Fix it\n'
    expect(commitsFromResult(log, 'Fix it')).toEqual([{ hash: '1a2b3c4', subject: 'Fix it', branch: null }])
    expect(commitsFromResult('', 'Fix it')).toEqual([{ hash: null, subject: 'Fix it', branch: null }])
  })

  test('output past the first 64000 characters is not read', () => {
    const late = `${'x'.repeat(64_000)}\n[main 1a2b3c4] Late`
    expect(commitsFromResult(late, '')).toEqual([])
    // The late summary line is out of reach, so the commit is still recorded, but with the
    // command's subject and no hash.
    expect(commitsFromResult(late, 'S')).toEqual([{ hash: null, subject: 'S', branch: null }])
  })
})

describe('writtenFirstLine and firstLine', () => {
  // The long line is 300 characters and is cut to 200: 198 for the 99 pairs, one more letter and
  // the ellipsis. Content with nothing but blanks in the part read still gives an object with an
  // empty line, not null.
  test.each([
    ['text after blank lines', '\n\r\n   \n  # Title  \nrest', '# Title'],
    ['a long line', `${'w '.repeat(150)}`, `${'w '.repeat(99)}w…`],
    ['only blanks', ' \n\t\n', ''],
    ['text past the first 4000 characters', `${' '.repeat(4000)}late`, ''],
  ])('a Write of %s', (_name, content, line) => {
    expect(writtenFirstLine(call('Write', { file_path: '/m.txt', content }))).toEqual({ path: '/m.txt', line })
  })

  // Null means there is nothing to remember: another tool, no path, or content that is empty or
  // not text.
  test.each([
    ['Edit', { file_path: '/m.txt', content: 'x' }],
    ['Write', { file_path: '', content: 'x' }],
    ['Write', { file_path: '/m.txt', content: '' }],
    ['Write', { file_path: '/m.txt', content: ['x'] }],
  ])('%s %j writes no first line', (name, input) => {
    expect(writtenFirstLine(call(name, input))).toBeNull()
  })

  // Blank lines are skipped and the line found is trimmed, so a CR LF ending leaves no carriage
  // return behind.
  test.each([
    ['', ''],
    ['\n\n', ''],
    ['  a  \nb', 'a'],
    ['\r\n\r\n b \r\n', 'b'],
    ['last', 'last'],
  ])('firstLine(%j) = %j', (text, line) => {
    expect(firstLine(text)).toBe(line)
  })
})
