import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // The plugin's recommended set: the rules of hooks, refs read or written
      // during render, state set in effects, mutation of props and state, and
      // manual memoisation the compiler could not keep. A kept finding carries
      // an inline disable that says why.
      ...reactHooks.configs['recommended-latest'].rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'zod', message: 'import the schema library from client/tracing/schema-library, which sets it up first' }],
          patterns: [{ group: ['**/host/platform/**', '**/host/platform'], message: 'page code reaches the host only through bridge/' }],
        },
      ],
    },
  },
  {
    // Tests, fakes, the stand-ins and the host's own code may say `any` of what they mock or read loosely.
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/*.fake.ts',
      '**/*.fake.tsx',
      '**/test-support.ts',
      '**/test-support.tsx',
      'test/**',
      'host/**',
      'bench/**',
      'scripts/**',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['client/tracing/schema-library.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['host/**', 'test/**', 'scripts/**', 'bench/**', '*.config.*'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
