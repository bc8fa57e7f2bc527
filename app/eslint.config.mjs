// The app's lint rules: the repository's shared rules plus the rules of React hooks.
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

import shared from '../eslint.config.mjs';

// The app's features from the one that needs no other to the one that uses most.
const featureOrder = [
  'superapp',
  'notifications',
  'auth',
  'profile',
  'hosts',
  'portara_site',
  'manage',
];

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
  // The layers, from the ground up: the UI kit (lumo_ui), the form kit (corvane_sdk), core, the
  // features, the app's root. Each imports only from the layers under it.
  {
    files: ['src/lumo_ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^\\.{1,2}/(.*/)?(corvane_sdk|core|features|store_update)(/|$)|^(\\.\\./)+(main|root_navigator|app_blocs|feature_views|app_screens|lazy_screens(\\.web)?|intro_screen|checking_login_screen)$',
              message:
                'the UI kit is the ground layer: it imports no form kit, core, feature or root file.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/corvane_sdk/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^\\.{1,2}/(.*/)?(core|features|store_update)(/|$)|^(\\.\\./)+(main|root_navigator|app_blocs|feature_views|app_screens|lazy_screens(\\.web)?|intro_screen|checking_login_screen)$',
              message:
                'the form kit stands on the UI kit alone: it imports no core, feature or root file.',
            },
          ],
        },
      ],
    },
  },
  {
    // What core shows of the features, they provide to it (core/presentation/feature_views,
    // core/navigation/route_params).
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^\\.{1,2}/(.*/)?(features|store_update)(/|$)|^(\\.\\./)+(main|root_navigator|app_blocs|feature_views|app_screens|lazy_screens(\\.web)?|intro_screen|checking_login_screen)$',
              message: 'core imports no feature: let the feature provide what core needs.',
            },
          ],
        },
      ],
    },
  },
  // The features stand on one another in this order, each importing only the ones before it;
  // what two of them share moves under them (core, the kits), so no arrow runs back up.
  ...featureOrder.slice(0, -1).map((feature, index) => ({
    files: [`src/features/${feature}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(features/)?(${featureOrder.slice(index + 1).join('|')})(/|$)`,
              message: `${feature} stands under ${featureOrder.slice(index + 1).join(', ')}: move what it needs of them under both.`,
            },
          ],
        },
      ],
    },
  })),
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
