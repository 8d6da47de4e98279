import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import { folderLayers } from './dev/lint/folder_layers.js'

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', '.cache', 'android', 'ios'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    files: ['**/*.{ts,tsx,js}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, zq: { rules: { 'folder-layers': folderLayers } } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'zq/folder-layers': 'error',
      // A parameter a callback must take but does not read (`(_, row) => …`) may say so; a variable may
      // not, but for the rest of an object taken apart to leave a key out.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // A caught reason passed on as it came (an abort's reason, a failure of the platform) stays what it was.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingAny: true, allowThrowingUnknown: true }],
      // An adapter or fake that answers a promise interface at once reads best as an async function.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // A test hands a spy or a saved method around unbound: that is what it checks or restores.
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts', 'src/test/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  // Plain JavaScript (this file, the lint rule) is outside the TypeScript project.
  { files: ['**/*.js'], extends: [tseslint.configs.disableTypeChecked] },
)
