import { createRequire } from 'node:module';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

const require = createRequire(import.meta.url);
const expoConfig = require('eslint-config-expo/flat');

// The Expo rules apply to the app only; the Node workspaces use typescript-eslint.
const scope = (configs, files) => configs.map((config) => ({ ...config, files }));

export default [
  {
    ignores: [
      '**/node_modules/**',
      'mobile/dist/**',
      'mobile/.expo/**',
      '.ordavo-data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'bench/results/**',
      'mobile/expo-env.d.ts',
    ],
  },
  ...scope(expoConfig, ['mobile/**/*.{ts,tsx,js,jsx}']),
  {
    // The app's `@/` alias (mobile/tsconfig.json paths) resolves for import/no-unresolved too.
    files: ['mobile/**/*.{ts,tsx,js,jsx}'],
    settings: {
      'import/resolver': {
        typescript: { project: 'mobile/tsconfig.json' },
        node: { extensions: ['.js', '.jsx', '.ts', '.tsx', '.json'] },
      },
    },
  },
  ...scope(tseslint.configs.recommended, [
    'model/**/*.ts',
    'server/**/*.ts',
    // The store's worker threads: plain JavaScript, typed by their comments.
    'server/**/*.mjs',
    'e2e/**/*.ts',
    'bench/**/*.ts',
  ]),
  {
    // Type-aware rules: a promise nobody awaits or catches loses its failure silently.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  prettier,
];
