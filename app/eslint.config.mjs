// The app's lint rules: the repository's shared rules plus the rules of React hooks.
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

import shared from '../eslint.config.mjs';

// The repository's global ignores skip app/ as a whole (this file lints it), so only the shared
// rules are taken from there.
const sharedRules = shared.filter((entry) => !(entry.ignores && Object.keys(entry).length === 1));

export default tseslint.config(
  { ignores: ['dist/**', '.expo/**', 'node_modules/**', 'coverage/**'] },
  ...sharedRules,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // core is the layer under the features: what it shows of them, they provide to it
    // (core/presentation/feature_views, core/navigation/route_params).
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)features(/|$)',
              message: 'core imports no feature: let the feature provide what core needs.',
            },
          ],
        },
      ],
    },
  },
  {
    // jest.mock factories are hoisted above the imports and must load modules with require.
    files: ['test/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // CommonJS configuration files and the Node scripts of the app.
    files: ['*.js', 'test/support/*.js', 'scripts/*.mjs'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
