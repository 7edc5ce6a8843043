// The reports are opened in viewers that render raw HTML and load images, so every check here
// renders the Markdown with a CommonMark renderer that allows HTML, as those viewers do.
import MarkdownIt, { type Token as MdToken } from 'markdown-it'
import { describe, expect, test } from 'vitest'
import { UNKNOWN_COST } from './cost.js'
import { mdMarkdown } from './inert-markdown.js'
import { agent, detail, node, transcriptItem } from './test-support/builders.js'
import { sessionReport, transcriptReport } from './transcript-filter.js'

/**
 * Both parsers pass raw HTML through, so markup left unescaped shows up as a token and not as
 * text. The strict CommonMark one has to stay first, since expectInert returns the rendering at
 * index 0; the second also turns bare addresses into links.
 */
const VIEWERS = [new MarkdownIt('commonmark', { html: true }), new MarkdownIt('default', { html: true, linkify: true })]

/**
 * markdown-it keeps images and inline HTML in the children of an "inline" token, so a look at the
 * top level alone would miss them. Tokens without children hold null there.
 */
function flat(tokens: readonly MdToken[]): MdToken[] {
  return tokens.flatMap((t) => [t, ...flat(t.children ?? [])])
}

/**
 * Renders the Markdown in each viewer: no raw HTML and no image anywhere, and, when the texts that
 * went in are given, each "<" of theirs shows as text (the renderer writes a shown "<" as "&lt;").
 */
function expectInert(markdown: string, sources: readonly string[] | null): string {
  const htmls = VIEWERS.map((viewer) => {
    const live = flat(viewer.parse(markdown, {})).filter((t) => ['html_block', 'html_inline', 'image'].includes(t.type))
    // Comparing the contents with an empty list makes a failure print the markup that got through.
    expect(live.map((t) => t.content)).toEqual([])
    const html = viewer.render(markdown)
    expect(html).not.toMatch(/<img\b/i)
    // Splitting on a text that occurs n times gives n + 1 pieces, hence the - 1 on both sides. The
    // equality also catches a "<" escaped inside code: there "&lt;" is rendered as "&amp;lt;",
    // which the left side does not count.
    if (sources !== null) expect(html.split('&lt;').length - 1).toBe(sources.join('').split('<').length - 1)
    return html
  })
  // The plain CommonMark rendering, which links no bare addresses.
  return htmls[0]!
}

/**
 * Holds a single "<", at its start, so expected texts can be written as "&lt;" followed by
 * IMG.slice(1).
 */
const IMG = '<img src="https://example.com/x.png" onerror="alert(1)">'

describe('mdMarkdown', () => {
  // Each row is a name, the input and the exact output. In the list and quote rows the unindented
  // image line ends the container and its fence, and starts an HTML block that takes in the last
  // fence line. Once its "<" is escaped, that line opens a new top-level fence, so the output
  // gains one more fence line to close it.
  test.each([
    ['raw HTML outside code', 'see <img src=x onerror=alert(1)>', 'see &lt;img src=x onerror=alert(1)>'],
    ['an escaped "<" is text already', '\\<script>', '\\<script>'],
    ['an escaped backslash does not escape the tag', '\\\\<b>', '\\\\&lt;b>'],
    ['a "<" that begins no tag is text', 'a < b <= c', 'a < b <= c'],
    ['an image does not load', 'look ![x](http://example.invalid/a.png)', 'look !\\[x](http://example.invalid/a.png)'],
    ['a code span stays as written', 'use `<div>` and <b>', 'use `<div>` and &lt;b>'],
    ['an unmatched backtick is text', 'a ` <b>', 'a ` &lt;b>'],
    ['a fenced block stays as written', '<p>\n```html\n<p>x</p>\n```\n<p>', '&lt;p>\n```html\n<p>x</p>\n```\n&lt;p>'],
    ['a fence left open is closed', '~~~~\n<p>', '~~~~\n<p>\n~~~~'],
    ['a shorter fence does not close', '````\n```\n<p>\n````\n<p>', '````\n```\n<p>\n````\n&lt;p>'],
    ['a code span runs over a line break within a paragraph', '`a\n<b>`', '`a\n<b>`'],
    ['a heading ends a paragraph, and a lone CR ends a line', '`a\r# <b>`', '`a\r# &lt;b>`'],
    ['a fence closed by a CRLF line', '```\r\n<p>\r\n```\r\n<p>', '```\r\n<p>\r\n```\r\n&lt;p>'],
    ['a fence in a list item ends with the item', `- item\n\n  \`\`\`\n${IMG}\n\`\`\``, `- item\n\n  \`\`\`\n&lt;${IMG.slice(1)}\n\`\`\`\n\`\`\``],
    ['a tilde fence in a list item likewise', `- item\n\n  ~~~\n${IMG}\n~~~`, `- item\n\n  ~~~\n&lt;${IMG.slice(1)}\n~~~\n~~~`],
    ['a fence in a quote ends with the quote', `> \`\`\`\n${IMG}\n\`\`\``, `> \`\`\`\n&lt;${IMG.slice(1)}\n\`\`\`\n\`\`\``],
    ['an indented block is code', 'text\n\n    <b>', 'text\n\n    <b>'],
    ['an autolink is shown as text', 'at <https://example.com>', 'at &lt;https://example.com>'],
    ['an image inside a link', '[![x](https://example.com/x.png)](https://example.com)', '[!\\[x](https://example.com/x.png)](https://example.com)'],
    ['an image by reference', '![x][a]\n\n[a]: https://example.com/x.png', '!\\[x][a]\n\n[a]: https://example.com/x.png'],
    ['a fence inside a list item stays as written', '- a\n\n  ```\n  <b>\n  ```\n- <i>', '- a\n\n  ```\n  <b>\n  ```\n- &lt;i>'],
  ])('%s', (_name, text, safe) => {
    const out = mdMarkdown(text)
    expect(out).toBe(safe)
    // The input is passed as the source, not the output, so the count is of the "<" the reader
    // should still see.
    expectInert(out, [text])
  })

  // These need more than one round. In the first row the opening div makes the image line part of
  // an HTML block; only when its "<" is escaped does the next parse find the image.
  test.each([
    ['an HTML block hiding an image', `<div>\n![x](https://example.com/x.png)\n</div>`],
    ['an HTML block hiding an indented block', `<div>\n\n    <b>x</b>\n<div>\n    ![y](https://example.com/y.png)`],
    ['comments, instructions and declarations', '<!-- <b> -->\n\n<?php x ?>\n\n<![CDATA[ <i> ]]>\n\n<!DOCTYPE html>'],
    ['tags nested in a list in a quote', `> 1. a\n>    <details>\n>    ${IMG}\n>\n>    ~~~\n>    <b>`],
  ])('%s comes out inert', (_name, text) => {
    expectInert(mdMarkdown(text), [text])
  })

  test('HTML blocks that each hide the next past the parses allowed: every "<" and "![" is escaped, code included', () => {
    // Each parse finds just the first remaining div, as its block swallows the lines below. Seven
    // rounds escape seven of the twelve, and the eighth parse escapes all that is left at once.
    const text = `${'<div>\n'.repeat(12)}![x](https://example.com/x.png) \`<b>\``
    const out = mdMarkdown(text)
    expect(out).not.toMatch(/<|!\[/)
    // The code span's "<" is escaped too and renders as "&amp;lt;", so the count would be one
    // short; null leaves it out.
    expectInert(out, null)
  })

  test('text with nothing to escape is returned as it is', () => {
    // The fence line rules out the early return, so this text is parsed, and its closed fence must
    // gain no second closing line.
    const text = '# Plan\n\n- a *b* `c`\n\n```ts\nx()\n```\n'
    expect(mdMarkdown(text)).toBe(text)
  })
})

describe('the exports rendered', () => {
  const HOSTILE = [
    `- item\n\n  \`\`\`\n${IMG}\n\`\`\``,
    `- item\n\n  ~~~\n${IMG}\n~~~`,
    `> \`\`\`\n${IMG}\n\`\`\``,
    'see <b>this</b> and ![x](https://example.com/x.png) `<i>`',
    '```\n<script>alert(1)</script>',
  ]

  test('an agent transcript with hostile prompts, replies, thinking and tool calls', () => {
    // The last hostile text leaves its fence open and is followed by two tool items, whose
    // headings would be lost in the code block if it were not closed.
    const items = [
      ...HOSTILE.map((text, i) => transcriptItem({ id: `1:${i}`, kind: (['prompt', 'text', 'thinking'] as const)[i % 3], text })),
      transcriptItem({ id: '2:0', kind: 'tool_use', toolName: 'Bash', text: `echo '${IMG}'`, lang: 'bash' }),
      transcriptItem({ id: '2:1', kind: 'tool_result', toolName: 'Bash', text: '``` <b>' }),
    ]
    const report = transcriptReport({ node: agent('agent:a', { label: 'Read <i>' }), items, sessionTitle: '<b>shop</b>', costLabel: 'Est. cost' })
    const html = expectInert(report, ['Read <i>', '<b>shop</b>', ...items.map((i) => i.text)])
    // Every item keeps its own heading: no fence or block of one item runs into the next.
    expect(html.match(/<h3>/g)).toHaveLength(items.length)
  })

  test('a chat report with hostile title, note, labels, paths and subjects', () => {
    const d = detail({
      session: { title: IMG, projectPath: '/work/<b>', gitBranch: '<i>' },
      nodes: [node({ label: IMG, files: [{ path: '/work/<b>/<s>.ts', edits: 1, firstAt: 1, lastAt: 1 }] }), agent('agent:a', { label: '<u>', agentType: '<q>' })],
      commits: [{ hash: null, subject: '<em>x</em>', branch: '<kbd>', at: 1, nodeKey: 'agent:a' }],
    })
    // With null, the check does not depend on how often the report repeats a title or path; the
    // loop below looks for sample texts instead.
    const html = expectInert(sessionReport({ detail: d, cost: UNKNOWN_COST, note: '<p>note</p>', now: 2 }), null)
    for (const shown of ['&lt;img src=&quot;https://example.com/x.png&quot; onerror', '&lt;p&gt;note&lt;/p&gt;', '&lt;em&gt;x&lt;/em&gt;', '&lt;kbd&gt;', '&lt;u&gt;']) {
      expect(html).toContain(shown)
    }
  })
})
