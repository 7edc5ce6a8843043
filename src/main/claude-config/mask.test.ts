import { describe, expect, test } from 'vitest'
import { isTokenCount, looksSecret, MASK, maskSecrets, scrubCommand, scrubText, stripQuery } from './mask.js'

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
    ['storepass', true],
    ['SESSION_ID', true],
    ['PHPSESSID', true],
    ['url_sig', true],
    ['signal', false],
    ['design', false],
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

describe('secret families, each in two spellings', () => {
  const HEX32 = '0123456789abcdef'.repeat(2)
  // Each secret is spelt so that a search finds any part of it that survives.
  test.each([
    ['a private key block', '-----BEGIN RSA PRIVATE KEY-----\nMIIEowPKA1\nxyz=\n-----END RSA PRIVATE KEY-----', `-----BEGIN RSA PRIVATE KEY-----\n${MASK}\n-----END RSA PRIVATE KEY-----`],
    ['a private key block with its line breaks collapsed', 'k -----BEGIN OPENSSH PRIVATE KEY----- b3BlPKA2 AAAA -----END OPENSSH PRIVATE KEY----- x', `k -----BEGIN OPENSSH PRIVATE KEY----- ${MASK} -----END OPENSSH PRIVATE KEY----- x`],
    ['a private key block cut off', 'echo "-----BEGIN PRIVATE KEY-----MIIEvPKA3', `echo "-----BEGIN PRIVATE KEY-----${MASK}`],
    ['curl -u', 'curl -u ann:CURLPW1 https://api.example.com', `curl -u ann:${MASK} https://api.example.com`],
    ['curl --user, quoted', "curl --user='ann:CURL PW2' https://h.example.com", `curl --user='ann:${MASK}' https://h.example.com`],
    ['sshpass -p', 'sshpass -p SSHPW1 ssh -p 2222 host', `sshpass -p ${MASK} ssh -p 2222 host`],
    ['sshpass -p, quoted', "sshpass -p 'SSH PW2' scp a h:b", `sshpass -p ${MASK} scp a h:b`],
    ['docker login -p', 'docker login -u ann -p DOCKERPW1 registry.example.com', `docker login -u ann -p ${MASK} registry.example.com`],
    ['podman login -p', 'podman  login --username ann -p "DOCKERPW2"', `podman  login --username ann -p ${MASK}`],
    ['mysql -p', 'mysql -u root -p MYSQLPW1 shop', `mysql -u root -p ${MASK} shop`],
    ['mysqldump -p through a path', '/usr/bin/mysqldump -h db -p MYSQLPW2 shop > x.sql', `/usr/bin/mysqldump -h db -p ${MASK} shop > x.sql`],
    ['redis-cli -a', 'redis-cli -h cache -p 6380 -a REDISPW1 ping', `redis-cli -h cache -p 6380 -a ${MASK} ping`],
    ['redis-cli -a, quoted', "cd x && redis-cli -a 'REDIS PW2'", `cd x && redis-cli -a ${MASK}`],
    ['-storepass and -keypass', 'keytool -list -storepass STOREPW1 -keypass KEYPW1', `keytool -list -storepass ${MASK} -keypass ${MASK}`],
    ['-srcstorepass and -deststorepass', 'keytool -importkeystore -srcstorepass STOREPW2 -deststorepass STOREPW3', `keytool -importkeystore -srcstorepass ${MASK} -deststorepass ${MASK}`],
    ['zip -P', 'zip -r -P ZIPPW1 out.zip dir', `zip -r -P ${MASK} out.zip dir`],
    ['unzip -P, quoted', 'unzip -P "ZIP PW2" out.zip', `unzip -P ${MASK} out.zip`],
    ['htpasswd -b', 'htpasswd -b .htpasswd ann HTPW1', `htpasswd -b .htpasswd ann ${MASK}`],
    ['htpasswd -nbB with a cost', 'htpasswd -nbB -C 10 ann HTPW2', `htpasswd -nbB -C 10 ann ${MASK}`],
    ['a netrc entry on one line', 'machine api.example.com login ann password NETRCPW1', `machine api.example.com login ann password ${MASK}`],
    ['a netrc entry on several lines', 'machine h\n  login ann\n  password "NETRC PW2"\n', `machine h\n  login ann\n  password ${MASK}\n`],
    ['a header flag', 'curl -H "X-Something-Token: HDR PW1" https://h.example.com', `curl -H "X-Something-Token: ${MASK}" https://h.example.com`],
    ['a header flag of a header named without a secret word', "curl --header 'X-Org: HDRPW2'", `curl --header 'X-Org: ${MASK}'`],
    ['a temporary AWS key id', 'ASIAY34FZKBOKMUTVV7A', MASK],
    ['a long-lived AWS key id', 'id=AKIAY34FZKBOKMUTVV7B', `id=${MASK}`],
    ['a SendGrid key', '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', MASK],
    ['a SendGrid key in a command', 'send --with SG.aBcDeFgHiJkLmNoPqRsTuV.wXyZ0123456789aBcDeFgHiJkLmNoPqRsTuVwXyZ012 x', `send --with ${MASK} x`],
    ['a Vault service token', 'VAULT=hvs.CAESIJ1bXp2k9Q7t0yRzWnLmVx4s', `VAULT=${MASK}`],
    ['a Vault batch token', 'use hvb.AAAAAQJz0zQ3Ysb8aTlmNxLvmYuV now', `use ${MASK} now`],
    ['a Slack app token', 'xapp-1-A0123ABCD-4567890123-abcdef0123', MASK],
    ['a Slack app token in text', 'app xapp-2-B9876ZYXW-1234 go', `app ${MASK} go`],
    ['a Shopify access token', `shpat_${HEX32}`, MASK],
    ['a Shopify shared secret', `s=shpss_${HEX32.toUpperCase()}`, `s=${MASK}`],
    ['a DigitalOcean personal token', `dop_v1_${HEX32}${HEX32}`, MASK],
    ['a DigitalOcean refresh token', `x dor_v1_${HEX32}${HEX32} y`, `x ${MASK} y`],
    ['a Twilio API key id', `SK${HEX32}`, MASK],
    ['a Twilio API key id in capitals', `twilio SK${HEX32.toUpperCase()}`, `twilio ${MASK}`],
    ['an age private key', 'AGE-SECRET-KEY-1QYQSZQGPQYQSZQGPQYQSZQGPQYQSZQGPQYQSZQGPQYQSZQGPQYQSZQGP', MASK],
    ['an age private key in a file', 'key: AGE-SECRET-KEY-1GFPYYSJZGFPYYSJZGFPYYSJZGFPYYSJZGFPYYSJZGFPYYSJZGFPYY', `key: ${MASK}`],
    ['the signature of a signed URL without a scheme', 'blob.core.windows.net/c/f?sv=2022&sig=SIGPW1&se=x', `blob.core.windows.net/c/f?sv=2022&sig=${MASK}&se=x`],
    ['a signature parameter', 'get "$CDN?Expires=1&Signature=SIGPW2&Key-Pair-Id=K"', `get "$CDN?Expires=1&Signature=${MASK}&Key-Pair-Id=${MASK}"`],
    ['a user and password before a host without a scheme', 'git clone ann:BAREPW1@git.example.com/x.git', `git clone ${MASK}@git.example.com/x.git`],
    ['a user and password before a host, quoted', '{"proxy": "ann:BAREPW2@proxy:8080"}', `{"proxy": "${MASK}@proxy:8080"}`],
    ['a session cookie', 'Cookie-free sessionid=SESSPW1; x', `Cookie-free sessionid=${MASK}; x`],
    ['a PHP session id', 'PHPSESSID: SESSPW2', `PHPSESSID: ${MASK}`],
    ['a token in a URL path', 'https://mcp.example.com/v1/AbCdEf0123456789GhIjKlPATH1/sse', `https://mcp.example.com/v1/${MASK}/sse`],
    ['a token at the end of a URL path', 'base https://gw.example.com/proxy/k9Xw2Lm8Qp4Rt6Yv1Zs3PATH2.', `base https://gw.example.com/proxy/${MASK}`],
  ])('%s', (_name, text, scrubbed) => {
    expect(scrubText(text)).toBe(scrubbed)
  })

  test.each([
    ['a published port', 'docker run -p 8080:80 img'],
    ['an ssh port', 'ssh -p 2222 host'],
    ['a redis port', 'redis-cli -p 6380 ping'],
    ['an upstream branch', 'git push -u origin main'],
    ['a user and group', 'docker run -u 1000:1000 img'],
    ['a file named after passwords', 'cat password-policy.md && vi docs/password-policy.md'],
    ['a commit hash in a path', 'https://github.com/org/repo/commit/0123456789abcdef0123456789abcdef01234567'],
    ['a UUID in a path', 'https://h.example.com/sessions/123e4567-e89b-12d3-a456-426614174000/log'],
    ['a short mixed path segment', 'https://h.example.com/v1/models/claude4'],
    ['an image by digest', `docker pull nginx:1.25@sha256:${HEX32}${HEX32}`],
    ['a mail link', 'mailto:ann@example.com'],
    ['a header that carries no credential', 'curl -H "Content-Type: application/json" -H Accept:text/plain'],
    ['a signal, not a signature', 'kill -s signal=TERM'],
    ['mysql without a password', 'mysql -u root shop && sshpass -e ssh host'],
    ['htpasswd asking for the password', 'htpasswd -c .htpasswd ann'],
  ])('still visible: %s', (_name, text) => {
    expect(scrubText(text)).toBe(text)
  })

  test('a header argument of a server command is hidden to its end, its name kept', () => {
    const args = ['mcp-remote', 'https://mcp.example.com/sse', '--header', 'X-Something-Token: HDR ARG1', '--header=X-Org-Key:HDRARG2', '-H', 'Accept: text/event-stream']
    expect(scrubCommand(args)).toBe(`mcp-remote https://mcp.example.com/sse --header X-Something-Token: ${MASK} --header=X-Org-Key:${MASK} -H Accept: text/event-stream`)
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
    ['a token as a path segment', 'https://mcp.example.com/u/Zq8Rw3Lk5Xv7Np2Hs4Tj6Bd9/mcp#x', `https://mcp.example.com/u/${MASK}/mcp?…`],
    ['a user and password without a scheme', 'ann:pw@h.example.com/p', `${MASK}@h.example.com/p`],
  ])('%s', (_name, url, shown) => {
    expect(stripQuery(url)).toBe(shown)
  })
})
