/*
 * Pins the exact text that chat data turns into when it is exported, and what the transcript's
 * filter keeps. The small pieces come first (CSV cells, file names, Markdown escapes), then the
 * tables and reports built from them, so a broken piece tends to fail in its own test and again in
 * a whole report. The reports are compared as complete strings, and a change of wording or of a
 * blank line fails them. Times are built from one fixed local moment, and the clock is passed in
 * wherever a running node is measured. The last group runs one list of items through the filter
 * and its counts.
 */
import { describe, expect, test } from 'vitest'
import type { RunScore } from '../../shared/scorecard.js'
import type { TranscriptItem } from '../../shared/transcript.js'
import { costStatus, UNKNOWN_COST, type CostStatus } from './cost.js'
import { agent, detail, node, transcriptItem, usage } from './test-support/builders.js'
import {
  CATEGORIES,
  NO_FILTER,
  type TranscriptFilter,
  agentsCsv,
  countCategories,
  cutLine,
  filterForNode,
  filterTranscript,
  haystack,
  isFiltering,
  billedLine,
  csvCell,
  daysCsv,
  fence,
  fileNameFrom,
  isoLocal,
  mdCode,
  mdText,
  percent,
  reportedSince,
  runScoresCsv,
  sessionReport,
  toCsv,
  toolScoresCsv,
  toolTitle,
  transcriptReport,
  treeLine,
  usd,
} from './transcript-filter.js'

// Local times are read in the zone vitest.config.ts sets (Europe/Berlin).
const T0 = new Date(2025, 2, 7, 9, 5, 0).getTime()
const MIN = 60_000

// Only the first separator after the server's name splits, so a tool name may hold a double
// underscore itself. A name with no tool part, or an empty one, stays as it is.
test.each([
  ['Read', 'Read'],
  ['mcp__github__create_issue', 'github · create_issue'],
  ['mcp__a__b__c', 'a · b__c'],
  ['mcp__srv', 'mcp__srv'],
  ['mcp__srv__', 'mcp__srv__'],
])('toolTitle(%s) is %s', (name, title) => {
  expect(toolTitle(name)).toBe(title)
})

describe('CSV fields', () => {
  // A spreadsheet reads a text cell that begins with a sign such as = or - as a formula, and the
  // leading apostrophe keeps it text. Numbers skip that step, so -3 stays a number. The apostrophe
  // goes in before the quoting, which is why it stands inside the quotes of the formula with a
  // comma. Numbers are rounded to six decimals and written without an exponent, and those that are
  // not finite leave the cell empty.
  test.each([
    ['a formula', '=SUM(A1)', "'=SUM(A1)"],
    ['a leading minus', '-x', "'-x"],
    ['a leading tab', '\tx', "'\tx"],
    ['a negative number, no apostrophe', -3, '-3'],
    ['a comma', 'a,b', '"a,b"'],
    ['a double quote', 'say "hi"', '"say ""hi"""'],
    ['a formula with a comma', '=a,b', `"'=a,b"`],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a rounding sum', 0.1 + 0.2, '0.3'],
    ['a third', 1 / 3, '0.333333'],
    ['a whole number', 12, '12'],
    ['2.5 millionths, rounded up on its exact value', 2.5e-6, '0.000003'],
    ['a millionth less than half', 4e-7, '0'],
    ['not a number', NaN, ''],
    ['infinity', Infinity, ''],
    ['absent', null, ''],
  ])('%s', (_name, value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  test('a file of two rows: the mark, the header and each row with CR LF', () => {
    // The byte order mark at the front lets a spreadsheet read the file as UTF-8. The last row
    // ends with CR LF too, and null gives an empty cell rather than the word.
    expect(toCsv(['a', 'b'], [[1, 'x'], [null, 2]])).toBe('\uFEFFa,b\r\n1,x\r\n,2\r\n')
  })

  test('percent to two decimals, null without a whole', () => {
    expect(percent(1, 3)).toBe(33.33)
    expect(percent(2, 3)).toBe(66.67)
    // Null, not 0, for a whole of zero: csvCell turns it into an empty cell, so a missing rate
    // can't be read as a real 0 %.
    expect(percent(5, 0)).toBeNull()
  })

  test('isoLocal with and without seconds', () => {
    expect(isoLocal(T0 + 7000)).toBe('2025-03-07 09:05:07')
    expect(isoLocal(T0, false)).toBe('2025-03-07 09:05')
    expect(isoLocal(null)).toBe('')
  })
})

describe('file names', () => {
  // A replaced character becomes a space and runs of space shrink to one, so "a/b: c?" gives "a b
  // c". A part with nothing left is dropped together with its joining space. In the last case the
  // cut at 100 falls just after the space that follows the 99 letters, and that space goes as
  // well.
  test.each([
    ['replaced characters', ['a/b: c?', 'report'], 'a b c report'],
    ['control characters and runs of space', ['x\u0001\ty', ' z '], 'x y z'],
    ['only replaced characters leave the other parts', ['<>|', 'report'], 'report'],
    ['cut to 100 without a trailing space', [`${'a'.repeat(99)} ${'b'.repeat(50)}`], 'a'.repeat(99)],
  ])('%s', (_name, parts, name) => {
    expect(fileNameFrom(...parts)).toBe(name)
  })
})

describe('the tables', () => {
  // The work time is 5,430,000 ms, which is 90.5 minutes, so the one decimal shows. With no prompt
  // tokens there is nothing to take a hit rate of.
  const day = { day: '2025-03-07', start: T0, sessions: 2, prompts: 5, agents: 1, tokens: 900, costUSD: 1.5, workMs: 5_430_000, promptTokens: 0, cacheRead: 0, bytes: 1234 }

  test('days: a day without prompt tokens has an empty rate, work in minutes to one decimal', () => {
    // The second argument names the cost column, which the header then shows with the unit added.
    const lines = daysCsv([day, { ...day, day: '2025-03-08', promptTokens: 3, cacheRead: 1 }], 'API value').split('\r\n')
    expect(lines[0]).toBe(
      '\uFEFFDay,Sessions,Prompts,Agents started,Tokens,Prompt tokens,Cache read tokens,Cache hit rate (%),API value (USD),Claude working (minutes),Written to chats (bytes)',
    )
    expect(lines[1]).toBe('2025-03-07,2,5,1,900,0,0,,1.5,90.5,1234')
    // One cache read of three prompt tokens gives 33.33.
    expect(lines[2]).toBe('2025-03-08,2,5,1,900,3,1,33.33,1.5,90.5,1234')
  })

  test('agents: every node in tree order with its parent, share and duration', () => {
    // The costs of 3 and 1 make shares of 75 and 25 percent. The workflow names a parent that is
    // not in the list, and has a model although its row must not show one.
    const d = detail({
      nodes: [
        node({ label: 'Main', costUSD: 3, startedAt: T0, endedAt: T0 + 90_500, usage: [usage({ input: 5, cacheWrite5m: 1, cacheWrite1h: 2 })] }),
        agent('agent:a', { label: '=evil', agentType: 'Explore', model: 'claude-opus-4-1', costUSD: 1, status: 'running', startedAt: T0 }),
        agent('wf:w', { label: 'Flow', kind: 'workflow', model: 'claude-opus-4-1', parentKey: 'gone' }),
      ],
    })
    const rows = agentsCsv(d, 'Est. cost', T0 + 120_000).split('\r\n')
    // A plain split at commas works on the header because no column title holds a comma; it would
    // miscount a row with a quoted cell.
    expect(rows[0]!.split(',')).toHaveLength(19)
    expect(rows[0]).toContain(',Est. cost (USD),Share of cost (%),')
    // The 90.5 seconds round up to 91. The cache write column adds both lifetimes, 1 + 2 = 3,
    // while the total stays 0: it is the node's own tokensTotal, not a sum of the columns before
    // it.
    expect(rows[1]).toBe('Main,Session,,,Done,,0,,5,0,0,3,0,3,75,0,0,2025-03-07 09:05:00,91')
    // The parent column shows the label of the parent node, Main, and not its key. The label of
    // this agent begins with =, so it gets the apostrophe.
    expect(rows[2]).toBe("'=evil,Subagent,Explore,,Running,claude-opus-4-1,1,Main,0,0,0,0,0,1,25,0,0,2025-03-07 09:05:00,120")
    // An unknown parent leaves its cell empty instead of failing the export, and so do the missing
    // start and duration.
    expect(rows[3]).toBe('Flow,Workflow,,,Done,,1,,0,0,0,0,0,0,0,0,0,,')
    // A running node counts up to the moment of export.
    expect(agentsCsv(d, 'Est. cost', T0 + 180_000).split('\r\n')[2]!.endsWith(',180')).toBe(true)
  })

  // One finished, one failed and one running run: the numbers are picked so that a rate over all
  // three runs differs from a rate over the ended ones.
  const run = (r: Partial<RunScore>): RunScore => ({
    name: 'Explore',
    runs: 3,
    done: 1,
    failed: 1,
    stopped: 0,
    running: 1,
    medianMs: 1500,
    costUSD: 1,
    tokens: 10,
    toolCalls: 4,
    toolErrors: 1,
    agents: 10,
    recent: [],
    longest: null,
    priciest: null,
    largest: null,
    ...r,
  })

  test('runs: workflows add the agents columns; agent types have none', () => {
    const workflows = runScoresCsv([run({ name: 'Flow' })], 'Est. cost', true).split('\r\n')
    expect(workflows[0]).toBe(
      '\uFEFFWorkflow,Runs,Done,Failed,Stopped,Running,Failure rate (%),Agents started,Agents per run,Median time (s),Est. cost per run (USD),Est. cost (USD),Tokens,Tool calls,Tool errors',
    )
    // The failure rate leaves the running run out: 1 failed of 2 ended is 50, where 1 of 3 would
    // be 33.33. Per run there are 10 / 3 = 3.33 agents and 1 / 3 = 0.333333 dollars, both over all
    // three runs, and the median of 1,500 ms rounds to 2 seconds.
    expect(workflows[1]).toBe('Flow,3,1,1,0,1,50,10,3.33,2,0.333333,1,10,4,1')
    const types = runScoresCsv([run({ runs: 0, done: 0, failed: 0, running: 0, medianMs: null })], 'API value').split('\r\n')
    expect(types[0]).not.toContain('Agents')
    // Without runs the failure rate, the median time and the cost per run are empty, while the
    // plain counts still show 0.
    expect(types[1]).toBe('Explore,0,0,0,0,0,,,,1,10,4,1')
  })

  test('tools: kinds in words and an empty rate without calls', () => {
    const text = toolScoresCsv([
      { kind: 'mcp', name: 'github', calls: 4, errors: 1, sessions: 2 },
      { kind: 'skill', name: 'pdf', calls: 0, errors: 0, sessions: 0 },
    ])
    expect(text).toBe('\uFEFFName,Kind,Calls,Errors,Error rate (%),Sessions\r\ngithub,MCP server,4,1,25,2\r\npdf,Skill,0,0,,0\r\n')
  })
})

describe('Markdown pieces', () => {
  test('safe text is one line with its marks escaped; a pipe only in a table cell', () => {
    // The input has a line break and outer spaces to show that both go. The pipe at the end stays
    // bare, as it has a meaning only inside a table.
    expect(mdText(' a\nb *c* _d_ [e] <f> ~g~ `h` \\ | ')).toBe('a b \\*c\\* \\_d\\_ \\[e\\] \\<f\\> \\~g\\~ \\`h\\` \\\\ |')
    expect(mdText('a | b', true)).toBe('a \\| b')
  })

  // The delimiter must be longer than the longest run of backticks inside, or the code would end
  // early: a run of two needs three. Markdown strips one space from both ends of a code span, so
  // text that starts or ends with a space gets an extra one to lose; text with a backtick at an
  // edge gets one to keep it apart from the delimiter. A table is split at its pipes before code
  // is read, hence the backslash even inside code.
  test.each([
    ['plain', 'src/a.ts', false, '`src/a.ts`'],
    ['one backtick inside', 'a`b', false, '``a`b``'],
    ['a run of two inside', 'a``b', false, '```a``b```'],
    ['a backtick at the start', '`a', false, '`` `a ``'],
    ['spaces at both ends', ' a ', false, '`  a  `'],
    ['a pipe outside a table stays', 'a|b', false, '`a|b`'],
    ['a pipe in a table cell', 'a|b', true, '`a\\|b`'],
    ['white space collapsed, not trimmed', 'a\n\tb', false, '`a b`'],
  ])('mdCode: %s', (_name, text, inTable, code) => {
    expect(mdCode(text, inTable)).toBe(code)
  })

  test('a fence is one backtick longer than any run inside, at least three', () => {
    expect(fence('x')).toBe('```\nx\n```')
    // A run of three inside would close a fence of three, so this one has four. The language
    // follows the opening fence only.
    expect(fence('a ``` b', 'ts')).toBe('````ts\na ``` b\n````')
  })

  // 0.125 has an exact binary value, so this case really tests a half, and it rounds up.
  test.each([
    [1234.5, '$1,234.50'],
    [0, '$0.00'],
    [0.125, '$0.13'],
    [1_234_567.891, '$1,234,567.89'],
  ])('usd(%s) is %s', (n, text) => {
    expect(usd(n)).toBe(text)
  })
})

describe('the chat report', () => {
  // A subscription without credit use: the report then calls its estimate "API value" and gives
  // the billed amount as $0.00.
  const included = costStatus({ estCostUSD: 1, creditMessages: 0, creditCostUSD: 0 }, { mode: 'subscription', plan: 'Pro', extraUsage: false, source: null })

  test('a whole report of a small chat', () => {
    // The chat is built to reach the awkward branches: Markdown marks in the title, a branch with
    // backticks, a model without a price and a started run without a title. The two file paths
    // differ only in case and slashes, so they must merge into one row.
    const d = detail({
      session: {
        id: 'abc-1',
        title: 'Fix *the* shop',
        projectPath: 'C:\\work\\shop',
        gitBranch: 'feat/`x`',
        status: 'done',
        startedAt: T0,
        lastActivityAt: T0 + 65 * MIN,
        version: '2.1.0',
        tokensTotal: 12_345,
        estCostUSD: 1234.5,
        reportedCostUSD: 10,
        reportedCostSince: T0 + 2 * MIN,
        filesChanged: 1,
        commitCount: 1,
      },
      nodes: [
        node({
          label: 'Fix *the* shop',
          startedAt: T0,
          endedAt: T0 + 65 * MIN,
          tokensTotal: 10_000,
          costUSD: 1000,
          usage: [usage({ model: 'claude-opus-4-1', messages: 3, input: 2000, output: 3000, cacheRead: 5000, costUSD: 1000 })],
          toolCalls: 7,
          toolErrors: 1,
          files: [{ path: 'C:\\work\\shop\\src\\a|b.ts', edits: 2, firstAt: T0, lastAt: T0 + MIN }],
        }),
        agent('agent:a', {
          label: 'Explore <code>',
          agentType: 'Explore',
          status: 'failed',
          model: 'claude-haiku-4-5',
          startedAt: T0,
          endedAt: T0 + 30_000,
          tokensTotal: 2345,
          costUSD: 234.5,
          usage: [usage({ model: 'claude-haiku-4-5', input: 2345, costUSD: null })],
          files: [{ path: 'c:/work/shop/SRC/A|B.ts', edits: 1, firstAt: T0, lastAt: T0 + 2 * MIN }],
        }),
      ],
      commits: [{ hash: 'abc1234', subject: 'Fix | it', branch: 'main', at: T0 + 3 * MIN, nodeKey: 'agent:a' }],
      launched: [
        {
          sessionId: 'run-1',
          title: '',
          status: 'running',
          startedAt: T0,
          lastActivityAt: null,
          agentCount: 1,
          estCostUSD: 0.5,
          toolUseId: 't',
          nodeKey: 'root',
          evidence: 'prompt',
        },
      ],
      launchedBy: { sessionId: 'parent-1', title: 'Parent', toolUseId: 't0', nodeKey: 'root', evidence: 'session-id' },
    })
    // The name differs from the title, which brings in the line with the original title. The note
    // has a line break, which must become a space or the second half would fall out of the quote.
    const text = sessionReport({ detail: d, cost: included, name: 'My shop', note: 'check\nthis', now: T0 + 70 * MIN })
    // Input adds up to 2,000 + 2,345 = 4,345 tokens, so the hit rate is 5,000 / 9,345, or 54 %.
    // The total by model counts only the priced $1,000.00, while the API value above comes from
    // the session's own estimate of $1,234.50. The merged file has 2 + 1 = 3 edits, the path as
    // the first node wrote it and the later of the two times. The agent count leaves out the
    // chat's own node.
    expect(text).toBe(
      [
        '# My shop',
        '',
        'Original title: Fix \\*the\\* shop',
        '',
        '> check this',
        '',
        '- **Project:** shop (`C:\\work\\shop`)',
        '- **Branch:** `` feat/`x` ``',
        '- **Status:** Done',
        '- **Span:** 1h 05m, from 2025-03-07 09:05 to 2025-03-07 10:10 (local time)',
        '- **Claude Code:** 2.1.0',
        '- **Agents:** 1 (0 done, 1 failed, 0 stopped, 0 running)',
        '- **Workflows:** none',
        '- **Tool calls:** 7 (1 error)',
        '- **Tokens:** 12K: 4.3K input, 3.0K output, 5.0K cache reads, 0 cache writes',
        '- **Cache hit rate:** 54% (cache reads ÷ (input + cache reads + cache writes), 5.0K of 9.3K)',
        '- **API value:** $1,234.50 (what this session would cost on the API)',
        '- **Actually billed:** $0.00 (covered by your Pro plan)',
        '- **Claude Code reported:** $10.00 (only since the resume at 2025-03-07 09:07)',
        '- **Files changed:** 1',
        '- **Commits:** 1',
        '- **On disk:** not measured yet',
        '- **Session id:** `abc-1`',
        '- **Started by:** Parent (`parent-1`)',
        '',
        '## Sessions it started',
        '',
        "Headless runs (`claude -p`) started by this session's tool calls. Each is a session of its own: its agents and API value are not in the figures above.",
        '',
        '- **Untitled session** · running · unknown · 1 agent · $0.50 · `run-1`',
        '',
        '## Agents',
        '',
        "Each line: kind · name (agent type) · status · model · duration · tokens · API value. Tokens and API value count each agent's own calls, not those of the agents it started; a workflow's line adds up its agents.",
        '',
        '- Session · **Fix \\*the\\* shop** · done · 1h 05m · 10K tokens · $1,000.00',
        '  - Subagent · **Explore \\<code\\>** (Explore) · failed · Haiku 4.5 · 30s · 2.3K tokens · $234.50',
        '',
        '## Cost by model',
        '',
        '| Model | Messages | Tokens | API value |',
        '|---|---:|---:|---:|',
        '| Opus 4.1 (`claude-opus-4-1`) | 3 | 10K | $1,000.00 |',
        '| Haiku 4.5 (`claude-haiku-4-5`) | 1 | 2.3K | no known price |',
        '| **Total** | 4 | 12K | $1,000.00 |',
        '',
        '## Files changed',
        '',
        '| File | Edits | Changed by | Last change |',
        '|---|---:|---|---|',
        '| `src/a\\|b.ts` | 3 | Main chat (2), Explore \\<code\\> (1) | 2025-03-07 09:07 |',
        '',
        '## Commits',
        '',
        '| When | Commit | Subject | Branch | Made by |',
        '|---|---|---|---|---|',
        '| 2025-03-07 09:08 | `abc1234` | Fix \\| it | `main` | Explore \\<code\\> |',
        '',
        '---',
        '',
        'Exported from The Corvane on 2025-03-07 10:15 (local time). Dollar figures are estimates at Anthropic API list prices; what was actually billed follows the account Claude Code is signed in with now.',
        '',
      ].join('\n'),
    )
  })

  // The line with the original title appears only when a name is set and differs from the title. A
  // chat without a title still gets that line, with the fallback text in the title's place.
  test.each([
    ['a name equal to the title', { name: 'Same' }, { title: 'Same' }, ['# Same', ''], false],
    ['no title and no name', {}, { title: '' }, ['# Untitled session', ''], false],
    ['a name over no title', { name: 'Mine' }, { title: '' }, ['# Mine', '', 'Original title: Untitled session'], true],
    ['a title of marks on two lines', {}, { title: 'a\nb *c* _d_ | e' }, ['# a b \\*c\\* \\_d\\_ | e', ''], false],
  ])('heading: %s', (_name, input, session, head, original) => {
    const text = sessionReport({ detail: detail({ session }), cost: UNKNOWN_COST, now: T0, ...input })
    // Only as many lines as the case lists are compared, so what follows the heading may change
    // freely.
    expect(text.split('\n').slice(0, head.length)).toEqual(head)
    expect(text.includes('Original title:')).toBe(original)
  })

  // The three sections stay, with a sentence in place of a table, but the one for started runs is
  // left out. With an unknown sign-in the amount is labelled "Est. cost" instead of "API value".
  test('an empty chat: no model calls, no files, no commits, no started runs', () => {
    const text = sessionReport({ detail: detail(), cost: UNKNOWN_COST, now: T0 })
    expect(text).toContain('## Cost by model\n\nNo model calls yet.\n')
    expect(text).toContain('## Files changed\n\nNone: no Edit, Write or NotebookEdit call succeeded.\n')
    expect(text).toContain('## Commits\n\nNone.\n')
    expect(text).not.toContain('## Sessions it started')
    expect(text).toContain('- **Cache hit rate:** no prompt tokens')
    expect(text).toContain('- **Est. cost:** $0.00 (at Anthropic API list prices)')
    expect(text).not.toContain('Claude Code reported')
  })

  test('two models of equal cost are ordered by tokens', () => {
    // The model with more tokens comes second in the input, so keeping the input order would fail
    // the test.
    const d = detail({
      nodes: [node({ usage: [usage({ model: 'claude-haiku-4-5', input: 1, costUSD: 2 }), usage({ model: 'claude-opus-4-1', input: 9, costUSD: 2 })] })],
    })
    // Picks the model rows out of the whole report: the header, the rule under it and the total
    // row hold no model id. The split then cuts off the id in brackets.
    const rows = sessionReport({ detail: d, cost: UNKNOWN_COST, now: T0 })
      .split('\n')
      .filter((l) => l.startsWith('| ') && l.includes('claude-'))
    expect(rows.map((r) => r.split(' (')[0])).toEqual(['| Opus 4.1', '| Haiku 4.5'])
  })

  // The two times lie on either side of one minute. A figure that starts 30 seconds in still
  // counts as the whole session, and so does one without a recorded start.
  test.each([
    ['a resume 2 minutes in', T0 + 2 * MIN, ' (only since the resume at 2025-03-07 09:07)'],
    ['a resume 30 seconds in', T0 + 30_000, ' (whole session)'],
    ['no start of the reported figure', null, ' (whole session)'],
  ])('reportedSince: %s', (_name, since, text) => {
    expect(reportedSince(detail({ session: { startedAt: T0, reportedCostSince: since } }))).toBe(text)
  })

  // "about" belongs to the billed state alone, where the amount is an estimate; the unknown state
  // gives no amount at all.
  test.each([
    ['included', included, '$0.00 (covered by your Pro plan)'],
    ['unknown', UNKNOWN_COST, 'unknown (no Claude Code sign-in found)'],
    ['billed', { ...UNKNOWN_COST, state: 'billed', billedUSD: 1234.5, billedNote: 'API key: every token is billed' } as CostStatus, 'about $1,234.50 (API key: every token is billed)'],
  ])('billedLine: %s', (_name, cost, text) => {
    expect(billedLine(cost)).toBe(text)
  })

  test('a workflow line adds up its agents', () => {
    // Only the two agents whose parentKey is wf:w belong to the workflow. The third has large
    // figures of its own, 99 tokens and $9, so counting it by mistake would show.
    const nodes = [
      node(),
      agent('wf:w', { kind: 'workflow', label: 'Flow', phase: undefined, startedAt: T0, endedAt: T0 + MIN }),
      agent('agent:a', { kind: 'workflow-agent', parentKey: 'wf:w', depth: 2, tokensTotal: 1000, costUSD: 0.25, phase: 'build' }),
      agent('agent:b', { kind: 'workflow-agent', parentKey: 'wf:w', depth: 2, tokensTotal: 2000, costUSD: 0.5 }),
      agent('agent:c', { tokensTotal: 99, costUSD: 9 }),
    ]
    // The tokens are 1,000 + 2,000 and the cost 0.25 + 0.5. The second argument is the node's
    // index in the list, and the whole list is passed because the sum needs the other nodes.
    expect(treeLine(nodes, 1, T0)).toBe('Workflow · **Flow** · done · 1m 00s · 2 agents · 3.0K tokens · $0.75 for its agents')
    // Without a start the line leaves the duration out instead of writing a zero.
    expect(treeLine(nodes, 2, T0)).toBe('Workflow agent · **agent:a** (phase build) · done · 1.0K tokens · $0.25')
  })

  test('a running node in the tree runs to the moment of export', () => {
    const nodes = [node({ status: 'running', startedAt: T0 })]
    expect(treeLine(nodes, 0, T0 + 90_000)).toBe('Session · **Main** · running · 1m 30s · 0 tokens · $0.00')
  })
})

describe('the transcript report', () => {
  // Defaults to a plain text item without a time, so a case names only the fields it is about.
  const item = (i: Partial<TranscriptItem>): TranscriptItem => ({ id: '1:0', ts: null, kind: 'text', category: 'claude', text: '', ...i })

  test('facts, then every item with its heading, body and cut line', () => {
    // The items cover the forms a heading can take: with and without a time, an MCP tool, an
    // error, the workflow script and a result with no tool name. Two are marked as cut, to show
    // both limits.
    const text = transcriptReport({
      node: agent('agent:a', {
        label: 'Explore the_code',
        agentType: 'Explore',
        phase: 'scan',
        model: 'claude-haiku-4-5',
        status: 'failed',
        startedAt: T0,
        endedAt: T0 + 61_000,
        costUSD: 0.5,
        tokensTotal: 1500,
        toolCalls: 3,
        toolErrors: 1,
      }),
      sessionTitle: 'Shop | *fix*',
      costLabel: 'Est. cost',
      items: [
        item({ kind: 'prompt', ts: T0 + 1000, text: 'Look at <b>this</b> and `<i>`' }),
        item({ kind: 'tool_use', ts: T0 + 2000, toolName: 'mcp__my_srv__run_it', text: 'a ``` b', lang: 'json' }),
        item({ kind: 'tool_result', toolName: 'Read', isError: true, text: 'boom', truncated: true }),
        item({ id: 'script', kind: 'tool_use', toolName: 'Workflow script', text: 'x()', truncated: true, lang: 'javascript' }),
        item({ kind: 'tool_result', text: 'ok' }),
      ],
    })
    // In a prompt only < is replaced, so that HTML shows as text, and not inside a code span,
    // where the entity itself would be shown. Tool text goes into a fence instead and is left as
    // it is. The session title keeps its bare pipe, as it stands outside a table.
    expect(text).toBe(
      [
        '# Explore the\\_code',
        '',
        'Subagent in “Shop | \\*fix\\*” · Failed',
        '',
        '- **Type:** Explore',
        '- **Phase:** scan',
        '- **Model:** Haiku 4.5',
        '- **Started:** 2025-03-07 09:05:00',
        '- **Duration:** 1m 01s',
        '- **Est. cost:** $0.50',
        '- **Tokens:** 1.5K',
        '- **Tool calls:** 3 (1 error)',
        '',
        '## Transcript',
        '',
        '### Prompt · 09:05:01',
        '',
        'Look at &lt;b>this&lt;/b> and `<i>`',
        '',
        '### my\\_srv · run\\_it · 09:05:02',
        '',
        '````json',
        'a ``` b',
        '````',
        '',
        '### Read result · error',
        '',
        '```',
        'boom',
        '```',
        '',
        '_Cut at 6,000 characters._',
        '',
        '### Orchestration script',
        '',
        '```javascript',
        'x()',
        '```',
        '',
        '_Cut at 40,000 characters._',
        '',
        '### Tool result',
        '',
        '```',
        'ok',
        '```',
        '',
      ].join('\n'),
    )
  })

  test('a node still running has no duration fact', () => {
    // The input has no current time, unlike that of sessionReport, so there is nothing to measure
    // a running node against.
    const text = transcriptReport({ node: node({ status: 'running', startedAt: T0 }), items: [], sessionTitle: 'S', costLabel: 'API value' })
    expect(text).not.toContain('Duration')
    expect(text).toContain('- **API value:** $0.00')
    expect(text.endsWith('## Transcript\n')).toBe(true)
  })
})

describe('the transcript filter', () => {
  // The first and last items are notes about items left out, not records of the chat. The words
  // cart and shop appear in both orders and in mixed case, and one item has only cart, so the Find
  // cases can tell these apart.
  const items: TranscriptItem[] = [
    transcriptItem({ id: 'omitted', kind: 'system', category: 'system', text: '3,120 earlier items not shown.' }),
    transcriptItem({ id: '1:0', kind: 'prompt', category: 'prompt', text: 'Fix the cart in the Shop' }),
    transcriptItem({ id: '2:0', kind: 'tool_use', category: 'files', toolName: 'Read', text: '{"file_path":"/w/cart.ts"}' }),
    transcriptItem({ id: '3:0', kind: 'tool_result', category: 'files', toolName: 'Read', text: 'no such file', isError: true }),
    transcriptItem({ id: '4:0', kind: 'tool_use', category: 'shell', toolName: 'Bash', text: 'npm test -- cart shop' }),
    transcriptItem({ id: '5:0', kind: 'tool_result', category: 'shell', toolName: 'Bash', text: 'exit 1', isError: true }),
    transcriptItem({ id: '6:0', kind: 'text', category: 'claude', text: 'The shop cart is fixed.' }),
    transcriptItem({ id: 'omitted-after', kind: 'system', category: 'system', text: '12 later items not shown.' }),
  ]
  // Spreads the given fields over NO_FILTER, so a case sets only what it tests.
  const ids = (f: Partial<TranscriptFilter>) => filterTranscript(items, { ...NO_FILTER, ...f }).shown.map((i) => i.id)
  const matches = (f: Partial<TranscriptFilter>) => filterTranscript(items, { ...NO_FILTER, ...f }).matches

  test.each([
    ['blank Find text', { q: ' \t ' }, false],
    ['Find text', { q: 'x' }, true],
    ['a kind', { categories: ['web'] as const }, true],
    ['errors only', { errorsOnly: true }, true],
  ])('%s filters: %s', (_name, f, want) => {
    expect(isFiltering({ ...NO_FILTER, ...f })).toBe(want)
  })

  test('no filter shows every item and counts all but the cut notes', () => {
    expect(ids({ q: '   ' })).toEqual(items.map((i) => i.id))
    // Eight items are shown but six are counted, as the two cut notes are never matches.
    expect(matches({ q: '   ' })).toBe(6)
  })

  // All words must occur, in any order: 2:0 has cart but not shop and stays out. The quoted phrase
  // drops 4:0, where the same words stand the other way round. Tool names are searched together
  // with the text.
  test.each([
    ['two words in either order and case', 'SHOP cart', ['1:0', '4:0', '6:0']],
    ['a quoted phrase only where the words stand together', '"shop cart"', ['6:0']],
    ['a word only in the tool name', 'read', ['2:0', '3:0']],
    ['a term that is nowhere', 'zebra', []],
  ])('Find: %s', (_name, q, want) => {
    // The cut notes stay at both ends even when nothing matches, so the reader still sees that the
    // list is not complete.
    expect(ids({ q })).toEqual(['omitted', ...want, 'omitted-after'])
    expect(matches({ q })).toBe(want.length)
  })

  test('kinds show either category; errors only keeps their errors', () => {
    expect(ids({ categories: ['files', 'shell'] })).toEqual(['omitted', '2:0', '3:0', '4:0', '5:0', 'omitted-after'])
    // The kinds widen each other, but errors only narrows the result: an item needs one of the
    // kinds and an error.
    expect(ids({ categories: ['files', 'shell'], errorsOnly: true })).toEqual(['omitted', '3:0', '5:0', 'omitted-after'])
  })

  test('the terms are the lower-cased search terms, for marking', () => {
    expect(filterTranscript(items, { ...NO_FILTER, q: 'Cart "The Shop"' }).terms).toEqual(['cart', 'the shop'])
  })

  test('a workflow node ignores a filter left from another node', () => {
    const left: TranscriptFilter = { q: 'cart', categories: ['files'], errorsOnly: true }
    // toBe asks for the same object, not an equal one, so the filter must be handed on without a
    // copy.
    expect(filterForNode(left, 'workflow')).toBe(NO_FILTER)
    expect(filterForNode(left, 'subagent')).toBe(left)
  })

  // The text is kept per item object, so a change made in place is not noticed. Code that changes
  // an item must put a new object in its place, as the spread does here, or a search goes on using
  // the old text.
  test('the haystack is built once per record and follows a new record', () => {
    const item = transcriptItem({ toolName: 'Grep', text: 'Needle' })
    expect(haystack(item)).toBe('grep\nneedle')
    item.text = 'changed in place'
    expect(haystack(item)).toBe('grep\nneedle')
    expect(haystack({ ...item })).toBe('grep\nchanged in place')
  })

  test('countCategories counts neither cut note', () => {
    const counts = countCategories(items)
    // Both cut notes have the category system, yet system is 0 and the total is 6.
    expect(counts).toMatchObject({ prompt: 1, files: 2, shell: 2, claude: 1, system: 0, web: 0, errors: 2, total: 6 })
    // Ten categories plus errors and total; a new category changes this number.
    expect(Object.keys(counts)).toHaveLength(12)
  })

  test('the categories keep the filter order and labels', () => {
    expect(CATEGORIES.map((c) => c.label)).toEqual(['Prompts', 'Claude', 'Thinking', 'Files', 'Shell', 'Web', 'MCP', 'Agents', 'Other tools', 'System'])
  })

  // The id "script" alone selects the larger limit; the two items are otherwise the same.
  test('the cut line names 6,000 characters, and 40,000 for a workflow script', () => {
    expect(cutLine(transcriptItem({ truncated: true }))).toBe('… cut at 6,000 characters')
    expect(cutLine(transcriptItem({ id: 'script', truncated: true }))).toBe('… cut at 40,000 characters')
  })
})
