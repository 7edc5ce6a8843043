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
    ['DB_PASS', true],
    ['smtp_pass', true],
    ['smtpPass', true],
    ['db-pass.file', true],
    ['bypass', false],
    ['passive', false],
    ['compass', false],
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
    ['a pair without a space after the colon', 'password:hunter2', `password:${MASK}`],
    ['a host with a secret word before its port', 'redis://keydb.internal:6379/0', 'redis://keydb.internal:6379/0'],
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

  // Each of these leaked in clear before; the secret is "S3cr3t…" or a token so that the search
  // below finds any that survives.
  test.each([
    ['a header value right after ":"', 'curl -H X-API-Key:S3cr3tA1 https://h', `curl -H X-API-Key:${MASK} https://h`],
    ['a quoted header value right after ":"', `-H "Authorization-Token:S3cr3tA2"`, `-H "Authorization-Token:${MASK}"`],
    ['a password attached to -p', 'mysql -u root -pS3cr3t!A3 db', `mysql -u root -p${MASK} db`],
    ['a password attached to -p, quoted', `mysql "-pS3cr3tA4"`, `mysql "-p${MASK}"`],
    ['a short password attached to -p', 'mysql -p12x db', `mysql -p${MASK} db`],
    ['a --pat flag', 'tool --pat S3cr3tA5 run', `tool --pat ${MASK} run`],
    ['a --db-pass flag', 'run --db-pass=S3cr3tA6', `run --db-pass=${MASK}`],
    ['a -pass flag keeps its name', 'run -pass S3cr3tA7', `run -pass ${MASK}`],
    ['a -passwordFile flag keeps its name', 'run -passwordFile S3cr3tA7b', `run -passwordFile ${MASK}`],
    ['an smtp_pass pair', 'smtp_pass: S3cr3tA8', `smtp_pass: ${MASK}`],
    ['a DB_PASS variable', 'DB_PASS=S3cr3tA9 node app', `DB_PASS=${MASK} node app`],
    ['a camel-case pass name', '{"smtpPass":"S3cr3tB1"}', `{"smtpPass":${MASK}}`],
    ['a password holding "/"', 'mongodb://ann:S3/cr3tB2@db.example/app', `mongodb://${MASK}@db.example/app`],
    ['a password holding "@"', 'amqp://ann:S3cr@3tB3@mq:5672', `amqp://${MASK}@mq:5672`],
    ['a password holding both, up to the last "@"', 'x https://u:a@b/c@S3cr3tB4@h.example/p y', `x https://${MASK}@h.example/p y`],
    ['a Stripe live key', 'key sk_live_S3cr3tB5abcdefghij1234', `key ${MASK}`],
    ['a Stripe test key', 'sk_test_S3cr3tB6abcdefghij1234', MASK],
    ['a Stripe restricted key', 'rk_live_S3cr3tB7abcdefghij1234', MASK],
    ['a Hugging Face token', 'use hf_S3cr3tB8abcdefghijklmnopqrstuvwxyz now', `use ${MASK} now`],
    ['a Slack refresh token', 'xoxe-1-S3cr3tB9abcdef', MASK],
    ['a Slack webhook', 'post https://hooks.slack.com/services/T0/B0/S3cr3tC1 done', `post https://hooks.slack.com/${MASK} done`],
    ['a Discord webhook', 'https://discord.com/api/webhooks/123/S3cr3tC2', `https://discord.com/${MASK}`],
    ['a Teams webhook', 'https://acme.webhook.office.com/webhookb2/S3cr3tC3', `https://acme.webhook.office.com/${MASK}`],
  ])('%s', (_name, text, scrubbed) => {
    expect(scrubText(text)).toBe(scrubbed)
  })

  test.each([
    ['a port after a host', 'http://localhost:8080/@vite/client'],
    ['a scoped package path', 'https://registry.npmjs.org/@scope/pkg'],
    ['bypass, passive and compass', 'bypass=1 passive: on --compass x'],
    ['flags that only begin with "p" stay visible when detached', 'docker run -p 8080:80 img'],
    ['short option bundles after -p', 'cp -pR a b && mkdir -pv c'],
    ['a permission rule for a command with a secret word', 'Bash(secret-scan:*)'],
    ['a web address that is no webhook', 'https://example.com/docs/page'],
  ])('still visible: %s', (_name, text) => {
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
    ['a token in the path of a webhook address', 'https://chat.example.com/in/xoxb-1234567890-abcdef', `https://chat.example.com/in/${MASK}`],
    ['the path of a webhook address', 'https://hooks.slack.com/services/T0/B0/abc?x=1', `https://hooks.slack.com/${MASK}?…`],
    ['a password holding "@" and "/"', 'postgres://ann:p@ss/w0rd@db:5432/app', `postgres://${MASK}@db:5432/app`],
    ['a key in the path, and a query', 'https://h.example.com/k/sk-live-12345678abc/x?y=1', `https://h.example.com/k/${MASK}/x?…`],
  ])('%s', (_name, url, shown) => {
    expect(stripQuery(url)).toBe(shown)
  })
})
