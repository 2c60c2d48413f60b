import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Which way imports run: each folder may import its own tier and the tiers after it, never one before.
const TIERS = [
  ['app'],
  ['screens', 'pages', 'sheets', 'views'],
  ['custom'],
  ['models', 'helpers', 'controller'],
  ['eventbus', 'utils'],
  ['platform'],
];
const DIRECTION =
  'app → screens/pages/sheets/views → custom → models/helpers/controller → eventbus/utils → platform';

// Besides the root and the route table, src/app/ holds the settings every folder reads, and the
// navigator and providers that widgets and screens use.
const WIDGETS_TIER = 2;
const appShared = (tier) =>
  tier <= WIDGETS_TIER
    ? ['config', 'navigator', 'navigator-view', 'providers', 'route-names', 'globals', 'theme']
    : ['config'];

// An import of src/<folder>/… from inside src/: by the "@/" root or a relative path.
const inSrc = (folder, rest = '(/|$)') => `^(@/|(\\.\\./)+(src/)?)${folder}${rest}`;
const SERVER = {
  regex: '^(\\.\\./)+server(/|$)',
  message: 'The client never imports server/: it is a test double of an outside party.',
};

function forbiddenFor(folder) {
  if (folder === 'platform') {
    return [
      {
        regex: '^(@/(?!platform(/|$))|\\.\\./)',
        message: 'src/platform/ imports nothing of the app: a native plugin replaces it.',
      },
    ];
  }
  const tier = TIERS.findIndex((t) => t.includes(folder));
  const above = TIERS.slice(0, tier).flat();
  return [
    ...above.map((up) => ({
      regex: up === 'app' ? inSrc('app', `/(?!(${appShared(tier).join('|')})(\\.tsx?)?$)`) : inSrc(up),
      message: `src/${folder}/ must not import src/${up}/: imports run ${DIRECTION}.`,
    })),
    SERVER,
  ];
}

// Dynamic imports escape no-restricted-imports; the same patterns apply to them.
const dynamicImports = (patterns) =>
  patterns.map(({ regex, message }) => ({
    selector: `ImportExpression > Literal.source[value=/${regex.replaceAll('/', '\\u002F')}/]`,
    message,
  }));

// No token, sign-in secret or message text in logs.
const SECRET = '/token|auth(?!or(?!iz))|password|secret/i';
// console itself and the app's shared printers, which end in console.
const CONSOLE =
  ":matches(CallExpression[callee.object.name='console'], CallExpression[callee.name=/^(print|printError|logApiError)$/])";
const LOG_SECRETS = [
  {
    selector: `${CONSOLE} :matches(Identifier[name=${SECRET}], Literal[value=${SECRET}], TemplateElement[value.raw=${SECRET}])`,
    message: 'No token or sign-in secret in logs.',
  },
  {
    selector: `${CONSOLE} :matches(MemberExpression[property.name='message']:not([object.name=/^(e|err|error|reason)$/]), Identifier[name=/^(messageText|lastMessage)$/])`,
    message: 'No message text in logs: log ids and kinds instead.',
  },
];

function restrict(patterns) {
  return {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', ...dynamicImports(patterns), ...LOG_SECRETS],
  };
}

const TESTS = ['src/**/*.test.{ts,tsx}'];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'public', 'e2e/out', 'bench/out', 'server/media'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  { files: ['src/**'], rules: restrict([SERVER]) },
  ...TIERS.flat().map((folder) => ({
    files: [`src/${folder}/**`],
    ignores: TESTS,
    rules: restrict(forbiddenFor(folder)),
  })),
  {
    // The server shares nothing with the client but test fixtures.
    files: ['server/**'],
    rules: restrict([{ regex: '^(@/|(\\.\\./)+src(/|$))', message: 'server/ never imports the client.' }]),
  },
  {
    // useApp() in the browser tests registers test hooks; it is not a React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
