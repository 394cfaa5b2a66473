import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// The client's layers: a subsystem screen folder imports core/, platform/ and components/, never another
// subsystem; the lower layers import no subsystem; core/ holds no component. The composition root (app/) and
// the test helpers (testing/) wire everything together and are left out; the tests are held to their folder's rule.
const SUBSYSTEMS = ['shell', 'account', 'market', 'publishing', 'business', 'vehicles']
const CLIENT_EXEMPT = ['client/src/app/**', 'client/src/testing/**']

/** An import of one of these client folders, written relatively from a folder beside them. */
const folderImport = (folders) => `^(\\.\\./)+(${folders.join('|')})/`

function restrictedImports(files, patterns) {
  return {
    files,
    ignores: CLIENT_EXEMPT,
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  }
}

const layers = [
  ...SUBSYSTEMS.map((subsystem) =>
    restrictedImports(
      [`client/src/${subsystem}/**`],
      [
        {
          regex: folderImport(SUBSYSTEMS.filter((other) => other !== subsystem)),
          message: 'A subsystem imports no other subsystem: move what both need to core/ or components/.',
        },
      ],
    ),
  ),
  ...['platform', 'components'].map((layer) =>
    restrictedImports(
      [`client/src/${layer}/**`],
      [{ regex: folderImport(SUBSYSTEMS), message: `${layer}/ imports no subsystem.` }],
    ),
  ),
  restrictedImports(
    ['client/src/core/**'],
    [
      { regex: folderImport(SUBSYSTEMS), message: 'core/ imports no subsystem.' },
      { regex: '\\.vue$', message: 'core/ holds pure functions: it imports no Vue component.' },
    ],
  ),
  {
    files: ['console/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)client/|^@nq/client(/|$)', message: 'The console imports nothing of the phone client.' },
          ],
        },
      ],
    },
  },
]

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
      'client/android/**',
      'client/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  ...layers,
)
