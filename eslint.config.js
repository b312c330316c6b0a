import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const platformNeutral = {
  group: ['gi://*', 'node:*', 'cairo', 'system', '**/platform/**'],
  message: 'the toolkit and the app stay platform-neutral',
};

// The toolkit's folders from the bottom up: geometry and errors, frame tickers, the display
// list, the command channel, render boxes, widgets and elements, the binding to the host,
// timers and streams on the host's clock, and the library widgets.
const toolkitFolders = [
  'foundation',
  'scheduler',
  'painting',
  'channel',
  'rendering',
  'framework',
  'binding',
  'async',
  'widgets',
];

// The GTK host's folders, each with the folders it builds on: common under everything, the view
// under the features, the features side by side (a few on another's question or download), the
// open page that gathers every feature's parts for a view, and the window and start-up on top.
const gtkFeatures = {
  dialogs: [],
  loading: [],
  downloads: ['dialogs'],
  navigation: ['loading', 'downloads'],
  certificates: ['dialogs'],
  notifications: ['dialogs'],
  find: [],
  toolkit_host: [],
};
const gtkFolders = {
  common: [],
  view: ['common'],
  ...Object.fromEntries(
    Object.entries(gtkFeatures).map(([folder, features]) => [
      folder,
      ['common', 'view', ...features],
    ]),
  ),
  page: ['common', 'view', ...Object.keys(gtkFeatures)],
  window: ['common', 'view', ...Object.keys(gtkFeatures), 'page'],
  startup: ['common', 'view', ...Object.keys(gtkFeatures), 'page', 'window'],
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'build/**', '.cache/**'] },
  js.configs.recommended,
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.strictTypeChecked, tseslint.configs.stylisticTypeChecked],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.gtk.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true, allowNullish: true },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-invalid-void-type': 'off',
      '@typescript-eslint/class-literal-property-style': 'off',
      // Lifecycle hooks are empty by default and overridden where needed.
      '@typescript-eslint/no-empty-function': 'off',
      // Elements narrow their widget to the type that created them.
      '@typescript-eslint/no-unsafe-class-instance-assignment': 'off',
    },
  },
  {
    files: ['toolkit/**/*.ts', 'app/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformNeutral] }],
    },
  },
  // Inside the toolkit each folder imports only from the folders before it in toolkitFolders.
  // A later block replaces the rule's options, so each one repeats the platform-neutral pattern.
  ...toolkitFolders.slice(0, -1).map((folder, index) => ({
    files: [`toolkit/${folder}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformNeutral,
            {
              group: toolkitFolders.slice(index + 1).map((later) => `../${later}/*`),
              message: `toolkit/${folder} builds on ${toolkitFolders.slice(0, index).join(', ') || 'nothing else in the toolkit'} only`,
            },
          ],
        },
      ],
    },
  })),
  // Inside platform/gtk each folder imports only the folders gtkFolders lists for it.
  ...Object.entries(gtkFolders).map(([folder, below]) => {
    const above = Object.keys(gtkFolders).filter(
      (other) => other !== folder && !below.includes(other),
    );
    const patterns = [
      {
        group: ['**/platform/headless/**'],
        message: 'the GTK host and the headless host stand side by side',
      },
    ];
    if (above.length > 0) {
      patterns.push({
        group: above.map((other) => `../${other}/*`),
        message: `platform/gtk/${folder} builds on ${below.join(', ') || 'nothing else in platform/gtk'} only`,
      });
    }
    return {
      files: [`platform/gtk/${folder}/**/*.ts`],
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    };
  }),
  {
    files: ['test/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The bench's dashboard runs in the browsers under test, as plain scripts.
    files: ['bench/dashboard/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
);
