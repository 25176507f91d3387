import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import i18next from 'eslint-plugin-i18next';

// The direction of imports in app/src (app/src/README.md): a folder imports only from the folders
// below it, models ← platform ← services ← providers ← ui ← screens ← app (the files at the top of
// src/), and a screens area imports no other area's files. config.ts, log.ts and sw-notifications.ts
// are leaves that every folder may use; e2e/ is the e2e build's own, imported only by main.tsx.
const LAYERS = ['models', 'platform', 'services', 'providers', 'ui', 'screens'];
const AREAS = [
  'start',
  'shell',
  'till',
  'checkout',
  'inventory',
  'reports',
  'settings',
  'admin',
  'customers',
  'files',
  'history',
  'shift',
  'sync',
];
const APP_FILES = ['app', 'main', 'main-shell', 'shell-texts', 'app-startup', 'pwa-register', 'sw'];
const DIRECTION = 'A folder imports only from the folders below it (see app/src/README.md).';

/** A relative import whose path goes through one of these folder names (or names one of these files). */
const through = (names) => `^\\.\\.?/(.*/)?(${names.join('|')})(/|$)`;
const toFile = (names) => `^(\\.\\./)+(${names.join('|')})$`;

function direction(layer, { area } = {}) {
  const above = [...LAYERS.slice(LAYERS.indexOf(layer) + 1), 'e2e'];
  const patterns = [
    { regex: through(above), message: `${layer}/ is below ${above.join(', ')}. ${DIRECTION}` },
    { regex: toFile(APP_FILES), message: `The app's own files sit above every folder. ${DIRECTION}` },
  ];
  if (area) {
    const others = AREAS.filter((a) => a !== area);
    patterns.push({
      regex: `^(\\.\\./(${others.join('|')})|(\\.\\./){2,}screens)(/|$)`,
      message:
        `screens/${area}/ imports no other area's files: areas meet through providers, ui/, the ` +
        'navigation helper and the app (main-shell.tsx); move a shared piece to ui/.',
    });
  }
  return { 'no-restricted-imports': ['error', { patterns }] };
}

const directionConfigs = [
  ...LAYERS.filter((l) => l !== 'screens').map((layer) => ({
    files: [`app/src/${layer}/**/*.{ts,tsx}`],
    rules: direction(layer),
  })),
  ...AREAS.map((area) => ({
    files: [`app/src/screens/${area}/**/*.{ts,tsx}`],
    rules: direction('screens', { area }),
  })),
  {
    files: ['app/src/{config,log,sw-notifications}.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\./.+/', message: `A leaf imports no folder of src. ${DIRECTION}` }] },
      ],
    },
  },
  {
    // The e2e build's handles: imported by main.tsx alone.
    files: ['app/src/*.{ts,tsx}'],
    ignores: ['app/src/main.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: through(['e2e']), message: DIRECTION }] }],
    },
  },
];

// Every text a user reads goes through the translation function (app/src/platform/i18n.ts). These
// folders and files are translated, and a new literal text in them is an error: in JSX (text and
// the attributes a user reads), as the message of a toast or an alert, and anywhere a string holds a
// letter only Turkish has. Data that is not a user text (search-folding tables) says so with an
// eslint-disable comment and its reason.
const TRANSLATED = [
  'app/src/screens/sync/**/*.{ts,tsx}',
  'app/src/screens/shell/**/*.{ts,tsx}',
  'app/src/screens/settings/**/*.{ts,tsx}',
  'app/src/ui/**/*.{ts,tsx}',
  'app/src/services/**/*.{ts,tsx}',
  'app/src/providers/**/*.{ts,tsx}',
  'app/src/platform/*.{ts,tsx}',
  'app/src/{main-shell,app-startup,pwa-register,sw,sw-notifications}.{ts,tsx}',
  'app/src/screens/history/**/*.{ts,tsx}',
  'app/src/screens/reports/**/*.{ts,tsx}',
  'app/src/screens/inventory/**/*.{ts,tsx}',
  'app/src/screens/checkout/**/*.{ts,tsx}',
  'app/src/screens/customers/**/*.{ts,tsx}',
  'app/src/screens/shift/**/*.{ts,tsx}',
  'app/src/screens/admin/**/*.{ts,tsx}',
  'app/src/screens/files/**/*.{ts,tsx}',
  'app/src/screens/start/**/*.{ts,tsx}',
  'app/src/app.tsx',
  'app/src/main.tsx',
  'app/src/screens/till/**/*.{ts,tsx}',
];

const USER_ATTRIBUTES = [
  'label',
  'placeholder',
  'title',
  'header',
  'subHeader',
  'message',
  'helperText',
  'errorText',
  'cancelText',
  'doneText',
  'okText',
  'clearText',
  'alt',
  'aria-label',
  'aria-description',
  'aria-roledescription',
  'aria-valuetext',
  'pullingText',
  'refreshingText',
  'loadingText',
];
const MESSAGE_CALLS = '/^(toast|showToast|presentAlert|presentToast|confirm)$/';
const MESSAGE_KEYS = '/^(header|subHeader|message|text|placeholder|label)$/';
const TURKISH_LETTER = '/[çğıöşüÇĞİÖŞÜ]/';
const LITERAL_TEXT = 'Write the text in app/src/locales/<language>/<area>.json and show it through t().';

const translationConfigs = [
  {
    files: TRANSLATED,
    plugins: { i18next },
    rules: {
      'i18next/no-literal-string': [
        'error',
        { mode: 'jsx-only', 'jsx-attributes': { include: USER_ATTRIBUTES }, message: LITERAL_TEXT },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.name=${MESSAGE_CALLS}] > :matches(Literal, TemplateLiteral):first-child`,
          message: LITERAL_TEXT,
        },
        {
          selector: `CallExpression[callee.name=${MESSAGE_CALLS}] Property[key.name=${MESSAGE_KEYS}] > :matches(Literal, TemplateLiteral)`,
          message: LITERAL_TEXT,
        },
        { selector: `Literal[value=${TURKISH_LETTER}]`, message: LITERAL_TEXT },
        { selector: `TemplateElement[value.raw=${TURKISH_LETTER}]`, message: LITERAL_TEXT },
      ],
    },
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e*/**',
      'app/public/**',
      'app/test-results/**',
      'app/playwright-report/**',
      'app/android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...directionConfigs,
  ...translationConfigs,
  {
    // Playwright fixtures take their dependencies by destructuring, even when there are none.
    files: ['app/e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
