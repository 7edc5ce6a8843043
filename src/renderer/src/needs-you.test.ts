/*
 * Holds the wording of the needs-you rows and the reading of stored flags to exact texts and
 * values. Rows are made with the shared builder and read through KIND or rowDetail, the same table
 * that supplies both headline and fallback, so a reworded entry has to be changed here too.
 */
import { describe, expect, test } from 'vitest'
import type { OverlapWriter } from '../../shared/chats.js'
import * as build from './test-support/builders.js'
import { KIND, overlapHeadline, rowDetail, workingLine } from './needs-you.js'
import { parseFlag } from './stored-flag.js'

const writer = (sessionId: string, nodeKey = 'root'): OverlapWriter => ({ sessionId, nodeKey, title: sessionId, label: 'Main chat', kind: 'session' })

describe('row wording', () => {
  // Writers are told apart by session id first. Agents a and b both belong to chat s, which makes
  // one chat, so the headline counts the 2 writers as agents instead.
  test.each([
    ['no overlap record', undefined, 'Same file changed by two at once'],
    ['one file, two agents of one chat', { files: ['/a'], writers: [writer('s', 'agent:a'), writer('s', 'agent:b')], lastAt: 0 }, 'Same file changed by 2 agents at once'],
    ['three files, two chats', { files: ['/a', '/b', '/c'], writers: [writer('s'), writer('t')], lastAt: 0 }, '3 files changed by 2 chats at once'],
  ])('overlap headline: %s', (_name, overlap, text) => {
    expect(overlapHeadline({ overlap })).toBe(text)
  })

  test.each([
    ['failed with three failures', build.attentionItem({ kind: 'failed', failures: 3 }), '3 failures since your last message'],
    ['failed with one', build.attentionItem({ kind: 'failed', failures: 1 }), 'Failed since your last message'],
    ['permission without a tool', build.attentionItem({ kind: 'permission' }), 'A tool is waiting · may need your permission'],
    ['permission with a tool', build.attentionItem({ kind: 'permission', tool: 'Edit' }), 'Edit is waiting · may need your permission'],
  ])('headline: %s', (_name, item, text) => {
    expect(KIND[item.kind].headline(item)).toBe(text)
  })

  // A reply has no fallback, so its empty detail stays empty, while an empty stalled detail is
  // replaced.
  test('details lose Markdown marks; a stalled item without one gets its fallback', () => {
    expect(rowDetail(build.attentionItem({ kind: 'reply', detail: '**bold** __under__ `code`' }))).toBe('bold under code')
    expect(rowDetail(build.attentionItem({ kind: 'stalled', detail: '' }))).toBe('No activity since; the window may have been closed.')
    expect(rowDetail(build.attentionItem({ kind: 'reply', detail: '' }))).toBe('')
  })

  test('the all-clear line counts running sessions', () => {
    expect(workingLine(1)).toBe('1 session is working.')
    expect(workingLine(2)).toBe('2 sessions are working.')
  })
})

describe('stored flags', () => {
  // The fallback applies only when nothing is stored. Other text such as 'yes' reads as false even
  // where the fallback is true.
  test.each([
    ['"1"', '1', false, true],
    ['"0"', '0', true, false],
    ['other text', 'yes', true, false],
    ['nothing stored', null, true, true],
  ])('flag %s', (_name, raw, fallback, value) => {
    expect(parseFlag(raw, fallback)).toBe(value)
  })
})
