/*
 * Tables of paths and folder names pin down how a file's place under a data root decides its role
 * and owner, and which folders a walk enters. Relative paths are joined to a made-up root; no file
 * has to exist, because classification works on the path text alone. The last group covers turning
 * a working folder into a project key and the partial way back.
 */
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { classifyPath, guessPathFromKey, isInterestingDir, projectKeyForPath } from './layout.js'

/**
 * Resolved so that the root is absolute in the platform's own form, which `path.relative` needs to
 * compare it with the joined paths.
 */
const ROOT = path.resolve('/data/projects')
const SID = '0b7d8f1e-1111-4222-8333-944445555666'

describe('classifyPath', () => {
  // In the last row the stem is `a-wf_b-wf_`. The last "-wf_" leaves an empty id, so the search
  // steps back to the first one and takes `b-wf_` as the rest.
  test.each([
    ['main transcript', `k/${SID}.jsonl`, { role: 'main', projectKey: 'k', sessionId: SID }],
    ['agent transcript', `k/${SID}/subagents/agent-a1_b-2.jsonl`, { role: 'agent', sessionId: SID, agentId: 'a1_b-2' }],
    // An older Claude Code's agent file beside the chat names its chat only inside.
    ['agent transcript beside the chat', 'k/agent-a1b2.jsonl', { role: 'agent', projectKey: 'k', sessionId: '', agentId: 'a1b2', besideChat: true }],
    ['agent meta file', `k/${SID}/subagents/agent-a1.meta.json`, { role: 'agent-meta', agentId: 'a1' }],
    ['workflow journal', `k/${SID}/subagents/workflows/wf_r1/journal.jsonl`, { role: 'journal', runId: 'wf_r1' }],
    [
      'workflow agent transcript',
      `k/${SID}/subagents/workflows/wf_r1/agent-x9.jsonl`,
      { role: 'agent', agentId: 'x9', runId: 'wf_r1' },
    ],
    [
      'workflow agent meta file',
      `k/${SID}/subagents/workflows/wf_r1/agent-x9.meta.json`,
      { role: 'agent-meta', agentId: 'x9', runId: 'wf_r1' },
    ],
    ['workflow script', `k/${SID}/workflows/scripts/review-wf_ab-1.js`, { role: 'workflow-script', name: 'review', runId: 'wf_ab-1' }],
    [
      'script whose name holds a run-id-like part',
      `k/${SID}/workflows/scripts/a-wf_b-wf_c.js`,
      { name: 'a-wf_b', runId: 'wf_c' },
    ],
    ['script whose last run id is empty', `k/${SID}/workflows/scripts/a-wf_b-wf_.js`, { name: 'a', runId: 'wf_b-wf_' }],
  ])('%s', (_name, rel, expected) => {
    // Compares only the fields a row names, so a row may leave out those that earlier rows cover;
    // an unexpected extra field would not fail here.
    expect(classifyPath(ROOT, path.join(ROOT, rel))).toMatchObject(expected)
  })

  // `-wf_ab.js` fails because its marker stands at index 0, and a name needs at least one
  // character before it.
  test.each([
    ['a further extension after .jsonl', `k/${SID}/subagents/agent-a1.jsonl.bak`],
    ['a second folder that is not subagents', `k/${SID}/other/agent-a1.jsonl`],
    ['an agent id with a dot', `k/${SID}/subagents/agent-a.1.jsonl`],
    ['a file directly in the data root', `${SID}.jsonl`],
    ['a main transcript in a deeper folder', `k/sub/${SID}.jsonl`],
    ['a script without a run id', `k/${SID}/workflows/scripts/review.js`],
    ['a script without a name', `k/${SID}/workflows/scripts/-wf_ab.js`],
    ['a script with a dot in its run id', `k/${SID}/workflows/scripts/x-wf_a.b.js`],
    ['a journal outside workflows', `k/${SID}/subagents/journal.jsonl`],
    ['the root itself', ''],
    ['a path outside the root', `../elsewhere/k/${SID}.jsonl`],
  ])('no role: %s', (_name, rel) => {
    expect(classifyPath(ROOT, path.join(ROOT, rel))).toBeUndefined()
  })
})

// "workflows" counts at both depths, since it lies directly in the session folder and also under
// `subagents`.
test.each([
  ['subagents', 0, true],
  ['workflows', 0, true],
  ['scripts', 0, false],
  ['workflows', 1, true],
  ['scripts', 1, true],
  ['subagents', 1, false],
  ['wf_abc', 2, true],
  ['other', 2, false],
])('isInterestingDir(%s, %i) is %s', (name, depth, expected) => {
  expect(isInterestingDir(name, depth)).toBe(expected)
})

describe('project keys', () => {
  // In the last row the slash gives one "-", ü one and the emoji two, so four follow "dev".
  test.each([
    ['/home/dev/my.app', '-home-dev-my-app'],
    ['C:\\Users\\dev\\app', 'C--Users-dev-app'],
    // One "-" per UTF-16 unit, as Claude Code names the folder.
    ['/home/dev/ü😀', '-home-dev----'],
  ])('projectKeyForPath(%s)', (cwd, key) => {
    expect(projectKeyForPath(cwd)).toBe(key)
  })

  // The first row shows the loss: a folder `my-app` comes back as `my\app`. `CD--x` has two
  // letters before the dashes, so it is no drive.
  test.each([
    ['C--Users-dev-my-app', 'C:\\Users\\dev\\my\\app'],
    ['-home-dev-app', '-home-dev-app'],
    ['CD--x', 'CD--x'],
  ])('guessPathFromKey(%s)', (key, guess) => {
    expect(guessPathFromKey(key)).toBe(guess)
  })
})
