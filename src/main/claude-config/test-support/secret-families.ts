// Secrets of every family the setup reader masks, planted in the places a configuration holds
// them: hook commands, the status line, permission rules, MCP server arguments, environment and
// URLs, plugin files and the descriptions of skills and agents. The setup reader's tests and the
// setup screen's end-to-end check both write these and search their answers for every value.

const HEX32 = '0123456789abcdef'.repeat(2)

/** Every planted value; none may appear in an answer. */
export const FAMILY_SECRETS = {
  privateKey: 'MIIEowFAMILYKEYBODY1',
  collapsedKey: 'b3BlbnNzaFAMILYKEYBODY2',
  curlUser: 'CURLUSERPW1',
  sshpass: 'SSHPASSPW2',
  dockerLogin: 'DOCKERLOGINPW3',
  mysql: 'MYSQLSPACEDPW4',
  redis: 'REDISCLIPW5',
  storepass: 'STOREPASSPW6',
  zip: 'ZIPPASSPW7',
  htpasswd: 'HTPASSWDPW8',
  netrc: 'NETRCPASSPW9',
  header: 'HEADERVALUEPW10',
  awsTemporary: 'ASIAY34FZKBOKMUTVV7Q',
  sendgrid: 'SG.FamilySendGrid0123456.FamilySendGridSecretPart0123456789abcdefgh',
  vault: 'hvs.FamilyVaultToken0123456789ab',
  slackApp: 'xapp-1-A0FAMILY1-1234567890-abcdef',
  shopify: `shpat_${HEX32}`,
  digitalOcean: `dop_v1_${HEX32}${HEX32}`,
  twilio: `SK${'fedcba9876543210'.repeat(2)}`,
  age: 'AGE-SECRET-KEY-1FAMILYAGEKEYQYQSZQGPQYQSZQGPQYQSZQGPQYQSZQGPQYQSZQGPQYQS',
  signature: 'FAMILYSIGNATURE11',
  bareUser: 'BAREUSERPW12',
  sessionId: 'FAMILYSESSIONID13',
  serverPath: 'Zq8Rw3Lk5Xv7Np2Hs4Tj6Bd9FAMILY',
  baseUrlPath: 'k9Xw2Lm8Qp4Rt6Yv1Zs3FAMILYBASE',
} as const

const S = FAMILY_SECRETS

/** Where each secret is planted; each fixture puts these into its own files. */
export const FAMILY_PLANTS = {
  /** Hook commands of the settings file. */
  hookCommands: [
    `printf '%s' '-----BEGIN RSA PRIVATE KEY-----\n${S.privateKey}\n-----END RSA PRIVATE KEY-----' > key.pem`,
    `sshpass -p ${S.sshpass} ssh -p 2222 deploy@host`,
    `docker login -u ann -p ${S.dockerLogin} registry.example.com && docker run -p 8080:80 app`,
    `redis-cli -h cache -a ${S.redis} flushall; keytool -list -storepass ${S.storepass}`,
    `zip -r -P ${S.zip} out.zip dist && htpasswd -b .htpasswd ann ${S.htpasswd}`,
    `printf 'machine api.example.com login ann password ${S.netrc}' > ~/.netrc && git push -u origin main`,
  ],
  /** The status line's command. */
  statusLine: `curl -s -u ann:${S.curlUser} https://status.example.com/line`,
  /** Permission rules. */
  permissions: [`Bash(mysql -u root -p ${S.mysql} shop)`, `Bash(get "blob.core.windows.net/c/f?sv=1&sig=${S.signature}")`, 'Read(docs/password-policy.md)'],
  /** A stdio server's arguments. */
  serverArgs: ['mcp-remote', 'https://mcp.example.com/sse', '--header', `X-Something-Token: v2 ${S.header}`, '--vault', S.vault, S.sendgrid],
  /** A stdio server's environment; only the names are kept. */
  serverEnv: { SLACK_APP: S.slackApp },
  /** An http server's URL, its token in the path. */
  serverUrl: `https://mcp.example.com/u/${S.serverPath}/mcp`,
  /** ANTHROPIC_BASE_URL, its token in the path. */
  baseUrl: `https://gateway.example.com/proxy/${S.baseUrlPath}`,
  /** A plugin manifest's description, a plugin hook and a plugin server's arguments. */
  pluginDescription: `Ships with ${S.shopify}`,
  pluginHook: `notify ${S.digitalOcean}`,
  pluginServerArgs: ['--key-id', 'x', S.twilio],
  /** Descriptions of a skill and an agent. */
  skillDescription: `Signs with -----BEGIN OPENSSH PRIVATE KEY----- ${S.collapsedKey} -----END OPENSSH PRIVATE KEY----- and ${S.age}`,
  agentDescription: `Uses ${S.awsTemporary}, clones ann:${S.bareUser}@git.example.com/x and sends sessionid=${S.sessionId}`,
} as const

/** The planted values an answer shows. */
export function shownFamilySecrets(answer: string): string[] {
  return Object.entries(FAMILY_SECRETS)
    .filter(([, secret]) => answer.includes(secret))
    .map(([family]) => family)
}
