import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The layering is part of the design: shared code imports nothing of ours, the backend
// imports only shared code, and the UI imports only shared code, never the backend.
const layer = (files, forbidden, message) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: forbidden.map((group) => ({ group: [group], message })) }],
  },
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.tmp/**', '.scratch/**', 'bench/.fixtures/**', 'docs/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['src/ui/**', 'src/pages/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  layer(['src/shared/**'], ['**/backend/**', '**/ui/**', '**/pages/**'], 'src/shared must not depend on the backend or the UI.'),
  layer(['src/backend/**'], ['**/ui/**', '**/pages/**'], 'The backend must not import UI code.'),
  layer(['src/ui/**', 'src/pages/**'], ['**/backend/**'], 'The UI reaches the backend only through ExplorerApi.'),
);
