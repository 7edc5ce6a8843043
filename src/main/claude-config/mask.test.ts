import { describe, expect, test } from 'vitest'
import { isTokenCount, looksSecret, MASK, maskSecrets, scrubText, stripQuery } from './mask.js'

describe('secret-looking keys', () => {
  test.each([
    ['apiKey', true],
    ['ANTHROPIC_AUTH_TOKEN', true],
    ['clientSecret', true],
    ['db_password', true],
    ['passwd', true],
    ['pwd', true],
    ['awsCredentials', true],
    ['author', true],
    ['monkey', true],
    ['bearerValue', true],
    ['session_cookie', true],
    ['signature', true],
    ['privateKeyPath', true],
    ['SENTRY_DSN', true],
    ['pat', true],
    ['GITHUB_PAT', true],
    ['pat.value', true],
    ['my-pat-file', true],
    ['path', false],
    ['patch', false],
    ['pattern', false],
    ['spat', false],
    ['model', false],
    ['theme', false],
  ])('%s: %s', (key, secret) => {
    expect(looksSecret(key)).toBe(secret)
  })
})

describe('token counts', () => {
  test.each([
    ['maxTokens', 32000, true],
    ['MAX_OUTPUT_TOKENS', '32000', true],
    ['MAX_OUTPUT_TOKENS', ' 32 k ', true],
    ['MAX_OUTPUT_TOKENS', '32K', true],
    ['MAX_OUTPUT_TOKENS', '1234567890', false],
    ['MAX_OUTPUT_TOKENS', 'a8f3c09d', false],
    ['MAX_OUTPUT_TOKENS', '32m', false],
    ['tokenLimit', 32000, false],
    ['maxTokens', Number.POSITIVE_INFINITY, false],
  ])('%s = %j: %s', (key, value, count) => {
    expect(isTokenCount(key, value)).toBe(count)
  })
})

describe('maskSecrets', () => {
  test('hides values under secret keys whatever their shape, and keeps what may show', () => {
    const masked = maskSecrets({
      apiKey: 'abc',
      maxTokens: 32000,
      CLAUDE_CODE_MAX_OUTPUT_TOKENS: '64k',
      SOME_TOKENS: 'Zx81kQ0pLmN7',
      autoAuth: true,
      authPort: 8080,
      token: '',
      secret: null,
      secrets: ['a', 'b', 'c'],
      credentials: { user: 'ann', nested: { deep: 1 } },
      notes: ['token=abc', 'plain'],
      path: '/home/dev',
    })
    expect(masked).toEqual({
      apiKey: MASK,
      maxTokens: 32000,
      CLAUDE_CODE_MAX_OUTPUT_TOKENS: '64k',
      SOME_TOKENS: MASK,
      autoAuth: true,
      authPort: MASK,
      token: '',
      secret: null,
      secrets: [MASK, MASK, MASK],
      credentials: { user: MASK, nested: MASK },
      notes: [`token=${MASK}`, 'plain'],
      path: '/home/dev',
    })
  })

  test('a key read from a file such as "__proto__" stays an ordinary key', () => {
    const masked = maskSecrets(JSON.parse('{"__proto__": {"apiKey": "abc"}, "x": 1}')) as Record<string, unknown>
    expect(Object.getPrototypeOf(masked)).toBe(Object.prototype)
    expect(Object.hasOwn(masked, '__proto__')).toBe(true)
    expect(JSON.stringify(masked)).toBe(`{"__proto__":{"apiKey":"${MASK}"},"x":1}`)
  })
})

describe('scrubText', () => {
  test.each([
    ['user information of a database URL', 'postgres://admin:hunter2@db:5432/app', `postgres://${MASK}@db:5432/app`],
    ['query string of a web address', 'see https://api.example.com/v1?key=abc&x=1 now', 'see https://api.example.com/v1?… now'],
    ['fragment of a web address, up to a ")"', '(wss://h/x#t=1) ok', '(wss://h/x?…) ok'],
    ['addresses run together each lose their query', 'x https://a/b?c=1)https://d?e y', 'x https://a/b?…)https://d?… y'],
    ['an address inside an address', 'https://web.example.org/2020/https://h.example.com/p?k=1', 'https://web.example.org/2020/https://h.example.com/p?…'],
    ['an address without a query is left alone', 'https://h.example.com/p and more', 'https://h.example.com/p and more'],
    ['an authorization value', 'curl -H "X: Bearer abc.def-123"', `curl -H "X: Bearer ${MASK}"`],
    ['a Basic value keeps the word as written', 'basic QWxhZGRpbjpvcGVu', `basic ${MASK}`],
    ['an api-key flag with "="', 'run --api-key=abc123', `run --api-key=${MASK}`],
    ['an api-key flag with a space', 'run --x-api-key abc123 go', `run --x-api-key ${MASK} go`],
    ['a quoted flag value, quotes included', "run -password 'a b' go", `run -password ${MASK} go`],
    ['a secret flag followed by another flag', 'run --token --verbose', 'run --token --verbose'],
    ['a password pair with ": "', 'password: hunter2, user: ann', `password: ${MASK}, user: ann`],
    ['a token pair with "="', 'X_TOKEN = abc;more', `X_TOKEN = ${MASK};more`],
    ['a quoted JSON pair', '{"apiKey":"abc","name":"n"}', `{"apiKey":${MASK},"name":"n"}`],
    ['a JSON pair with a space', '{"clientSecret": "abc"}', `{"clientSecret": ${MASK}}`],
    ['a pair without a space after the colon', 'password:hunter2', 'password:hunter2'],
    ['path, patch and pattern flags and pairs', '--path /a --patch b pattern=c path: d', '--path /a --patch b pattern=c path: d'],
  ])('%s', (_name, text, scrubbed) => {
    expect(scrubText(text)).toBe(scrubbed)
  })

  test.each([
    ['a secret API key', 'sk-ant-api03-AbCdEfGh12'],
    ['a classic GitHub token', 'ghp_0123456789abcdefghijKLMN'],
    ['a fine-grained GitHub token', 'github_pat_11ABCDEFG0123456789_abcdefghij'],
    ['a Slack token', 'xoxb-1234567890-abcdef'],
    ['an AWS access key id', 'AKIAIOSFODNN7EXAMPLE'],
    ['a Google API key', 'AIzaSyA-1234567890abcdefghijklmnopqrs'],
    ['an npm token', 'npm_abcdefghijklmnopqrstuvwxyz012345'],
    ['a GitLab token', 'glpat-abcdefghij012345'],
    ['a JSON Web Token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.SflKxwRJSMeKKF2QT4fwpM'],
  ])('%s is hidden in running text', (_name, token) => {
    expect(scrubText(`use ${token} here`)).toBe(`use ${MASK} here`)
  })

  test.each([
    ['a prefix inside a word', 'task-force-alpha-bravo'],
    ['too short after the prefix', 'sk-abc'],
    ['an AWS id running on', 'AKIAIOSFODNN7EXAMPLEX'],
    ['the wrong case', 'GHP_0123456789abcdefghijKLMN'],
  ])('no token: %s', (_name, text) => {
    expect(scrubText(text)).toBe(text)
  })

  test('a secret flag followed by a flag does not shield that flag’s own value', () => {
    expect(scrubText('run --token --api-key abc123')).toBe(`run --token --api-key ${MASK}`)
  })
})

describe('stripQuery', () => {
  test.each([
    ['query and fragment cut', 'https://h.example.com/p?a=1#f', 'https://h.example.com/p?…'],
    ['a lone "?" at the end goes', 'https://h.example.com/p?', 'https://h.example.com/p'],
    ['a lone "#" at the end goes', 'https://h.example.com/p#', 'https://h.example.com/p'],
    ['user information masked', 'https://ann:pw@h.example.com/p', `https://${MASK}@h.example.com/p`],
    ['nothing to cut', 'http://localhost:3000/mcp', 'http://localhost:3000/mcp'],
    ['a token in the path of a webhook address', 'https://hooks.example.com/in/xoxb-1234567890-abcdef', `https://hooks.example.com/in/${MASK}`],
    ['a key in the path, and a query', 'https://h.example.com/k/sk-live-12345678abc/x?y=1', `https://h.example.com/k/${MASK}/x?…`],
  ])('%s', (_name, url, shown) => {
    expect(stripQuery(url)).toBe(shown)
  })
})
