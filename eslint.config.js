// The rules the team keeps: architecture (who may import whom) and hazards. Taste is the author's.
import { builtinModules } from 'node:module'
import path from 'node:path'
import js from '@eslint/js'
import reactHooks from 'eslint-plugin-react-hooks'
import tseslint from 'typescript-eslint'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

const SRC = path.join(import.meta.dirname, 'src')

/** Which folders of src/ a file may import from, by where the file lives. First match wins. */
const LAYERS = [
  { from: 'shared', allow: ['shared'], node: false },
  { from: 'main/indexer', allow: ['main/indexer', 'shared', 'main/billing', 'main/claude-processes', 'main/safe-read'], node: true },
  { from: 'main/billing', allow: ['main/billing', 'shared', 'main/safe-read'], node: true },
  { from: 'main/claude-processes', allow: ['main/claude-processes', 'shared', 'main/safe-read'], node: true },
  // The one safe open of files other programs wrote, shared by the main process and the indexer.
  { from: 'main/safe-read', allow: ['main/safe-read', 'shared'], node: true },
  { from: 'main', allow: ['main', 'shared'], node: true },
  // The bridge runs in the page's process, injected by its source text: Node is not there.
  { from: 'bridge', allow: ['bridge', 'shared'], node: false },
  { from: 'renderer', allow: ['renderer', 'shared'], node: false },
]

const within = (rel, folder) => rel === folder || rel.startsWith(`${folder}/`) || rel.startsWith(`${folder}.`)

const layering = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = path.relative(SRC, context.filename).split(path.sep).join('/')
    if (file.startsWith('..')) return {}
    const layer = LAYERS.find((l) => within(file, l.from))
    if (!layer) return {}
    // Tests run under Node whatever they test, so they may use it to drive the code.
    const nodeAllowed = layer.node || TEST_FILE.test(file)
    const check = (node) => {
      const spec = node.source?.value
      if (typeof spec !== 'string') return
      if (spec.startsWith('.')) {
        const target = path
          .relative(SRC, path.resolve(path.dirname(context.filename), spec))
          .split(path.sep)
          .join('/')
        if (!layer.allow.some((folder) => within(target, folder))) {
          context.report({ node, message: `src/${layer.from} may not import src/${target}.` })
        }
      } else if (!nodeAllowed && (spec.startsWith('node:') || NODE_BUILTINS.has(spec.split('/')[0]))) {
        context.report({ node, message: `src/${layer.from} runs without Node and may not import ${spec}.` })
      }
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check }
  },
}

/** Node's own module names, without the "node:" prefix (which every spelling of them is caught by anyway). */
const NODE_BUILTINS = new Set(builtinModules.map((name) => name.replace(/^node:/, '')))

const TEST_FILE = /\.test\.tsx?$/

const noFocusedTests = ['describe', 'it', 'test'].map((object) => ({
  object,
  property: 'only',
  message: 'A focused test skips the rest of the suite.',
}))

export default tseslint.config(
  { ignores: ['out/', 'out-bench/', 'node_modules/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { corvane: { rules: { layering } } },
    rules: {
      'corvane/layering': 'error',
      'no-restricted-properties': ['error', ...noFocusedTests],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-prototype-builtins': 'error',
    },
  },
  // No import cycles in src/, type-only imports included: a cycle through types still ties the
  // two modules into one unit that can only be read, moved or split together. The TypeScript
  // resolver maps './store.js' to store.ts, and the rule reads only files whose extension is listed
  // and parses them with the named parser: without either it follows nothing and passes silently.
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  // The page's hooks: a hook called conditionally or with missing dependencies breaks silently.
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
)
