/*
 * Checks how an address becomes a file of the page folder, which content type a file gets, and
 * what is decided for a whole request. The functions only compute on strings and paths, so the
 * folder and its files need not exist. The request verdicts build on the address mapping, so the
 * same root serves both groups.
 */
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { APP_ORIGIN, contentTypeOf, judgeRequest, pageFileFor, type RequestFacts } from './page-files.js'

/**
 * Resolved so that the expected paths are absolute in the form of the system running the test, as
 * the results are.
 */
const ROOT = path.resolve('/srv/page')

describe('the page folder', () => {
  test.each([
    ['the start file for "/"', `${APP_ORIGIN}/`, 'index.html'],
    ['the start file whatever the fragment or query', `${APP_ORIGIN}/?x=1#session=a`, 'index.html'],
    ['a file below', `${APP_ORIGIN}/assets/index-1.js`, 'assets/index-1.js'],
    ['an encoded name', `${APP_ORIGIN}/assets/my%20font.woff2`, 'assets/my font.woff2'],
    ['a dotted step the address parser folds away', `${APP_ORIGIN}/assets/../index.html`, 'index.html'],
  ])('%s', (_name, url, rel) => {
    expect(pageFileFor(ROOT, url)).toBe(path.join(ROOT, rel))
  })

  // An encoded slash survives the address parser, so "..%2f..%2fetc/passwd" decodes to
  // "../../etc/passwd", resolves to /etc/passwd and is rejected as lying outside the root. The
  // backslash and NUL cases are turned away before any path is resolved, and the broken escape
  // fails while decoding.
  test.each([
    ['an encoded "../"', `${APP_ORIGIN}/..%2f..%2fetc/passwd`],
    ['an encoded ".." segment after the parser', `${APP_ORIGIN}/assets/%2e%2e%2f%2e%2e%2fsecret`],
    ['a backslash step', `${APP_ORIGIN}/..%5c..%5csecret`],
    ['a NUL', `${APP_ORIGIN}/index.html%00.js`],
    ['a broken escape', `${APP_ORIGIN}/%E0%A4%A`],
    ['another origin', 'https://example.com/index.html'],
    ['the same host over http', 'http://app.dovanti.invalid/index.html'],
    ['not an address', 'index.html'],
  ])('nothing for %s', (_name, url) => {
    expect(pageFileFor(ROOT, url)).toBeNull()
  })

  // The extension is matched in lower case, so INDEX.JS is still a script; an unlisted one such as
  // .bin falls back to the generic binary type.
  test.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/INDEX.JS', 'text/javascript; charset=utf-8'],
    ['a.css', 'text/css; charset=utf-8'],
    ['logo.svg', 'image/svg+xml'],
    ['data.bin', 'application/octet-stream'],
  ])('%s is served as %s', (file, type) => {
    expect(contentTypeOf(file)).toBe(type)
  })
})

describe('which requests are answered', () => {
  // The defaults describe the page loading itself; each case overrides only the facts it is about.
  const own = (over: Partial<RequestFacts>): RequestFacts => ({ url: `${APP_ORIGIN}/`, method: 'GET', navigation: true, fromAppPage: true, ...over })

  // Leaving the folder gives not-found, not a refusal, because origin and method already passed.
  // The same https link is handed on only when it is a navigation from outside the page.
  test.each([
    ['the page itself', own({}), { kind: 'serve', file: path.join(ROOT, 'index.html') }],
    ['an address that would leave the page folder', own({ url: `${APP_ORIGIN}/..%2fx` }), { kind: 'not-found' }],
    ['a script of the page', own({ url: `${APP_ORIGIN}/a.js`, navigation: false, method: 'HEAD' }), { kind: 'serve', file: path.join(ROOT, 'a.js') }],
    ['a post to the page origin', own({ method: 'POST', navigation: false }), { kind: 'refuse', openExternally: null }],
    ['a fetch to another origin', own({ url: 'https://example.com/api', navigation: false }), { kind: 'refuse', openExternally: null }],
    ['the page navigating away: refused, not opened', own({ url: 'https://example.com/' }), { kind: 'refuse', openExternally: null }],
    ['a new window with an https link: handed on', own({ url: 'https://example.com/docs?a=1', fromAppPage: false }), { kind: 'refuse', openExternally: 'https://example.com/docs?a=1' }],
    ['a new window with an http link', own({ url: 'http://example.com/', fromAppPage: false }), { kind: 'refuse', openExternally: null }],
    ['a new window of the page origin itself', own({ fromAppPage: false }), { kind: 'refuse', openExternally: null }],
    ["a new window's sub-request", own({ url: 'https://example.com/a.png', fromAppPage: false, navigation: false }), { kind: 'refuse', openExternally: null }],
  ])('%s', (_name, facts, verdict) => {
    expect(judgeRequest(facts, ROOT)).toEqual(verdict)
  })
})
