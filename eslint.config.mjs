// Shared lint rules for every workspace; a workspace may add its own file for framework rules.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The back end's layers: only the app object mounts the routes, and only the database layer runs
// the migrations (code that needs what a migration knows takes it from a module of its own).
const routesImport = {
  regex: '(^|/)routes/',
  message: 'Routes are mounted by app.ts only: move what is shared to services/ or lib/.',
};
const migrationImport = {
  regex: '(^|/)migrations(/|$)',
  message: 'Migrations belong to db/: take what they share from a module outside them.',
};
const restrictImports = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/build/**',
      'data/**',
      'server/data/**',
      'store/data/**',
      '**/.expo/**',
      '**/coverage/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/.build/**',
      '**/.scratch/**',
      'app/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      eqeqeq: ['error', 'smart'],
      'no-console': 'off',
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/routes/**', 'server/src/app.ts', 'server/src/db/**'],
    rules: restrictImports(routesImport, migrationImport),
  },
  {
    files: ['server/src/routes/**/*.ts', 'server/src/app.ts'],
    rules: restrictImports(migrationImport),
  },
  {
    // The service's code only: tests may take a route's own limits or run the migrations.
    files: ['server/src/db/**/*.ts'],
    rules: restrictImports(routesImport),
  },
);
