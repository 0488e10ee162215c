// @ts-check
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/android/**', 'app/dev-dist/**', '**/*.js', '**/*.cjs', '**/*.mjs'] },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // An async function without await is how our interfaces' fakes and guards turn a throw into
      // a rejection, as their callers expect; the rule would have them rewritten as Promise.reject.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  // One door to the phone: native plugins are reached through app/src/platform/ only, and
  // native-or-web is decided in one module there.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@gate/protocol',
              allowTypeImports: true,
              message: 'Take values from @gate/protocol/procedures: the schemas would bring TypeBox into the chunk.',
            },
          ],
          patterns: [
            {
              group: ['@capacitor/*', '@aparajita/*', 'capacitor-*'],
              message: 'Native facilities sit behind app/src/platform/: use or add a module there.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/runtime.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['isNativePlatform', 'getPlatform'].map((property) => ({
          object: 'Capacitor',
          property,
          message: 'Ask app/src/platform/runtime.ts (isNativeApp, runtimePlatform).',
        })),
      ],
    },
  },
);
