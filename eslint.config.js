import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// Engines stay portable: they reach the platform only through ports, so they import no React,
// no DOM globals and no node:* modules. Only platform/node, devnet, e2e, bench and scripts touch Node.
const nodeBuiltins = [
  'node:*', 'fs', 'fs/*', 'path', 'os', 'http', 'https', 'tls', 'net', 'crypto', 'child_process',
  'url', 'stream', 'zlib', 'dns', 'util', 'events', 'buffer', 'worker_threads',
];
// src/test_support/ holds fixtures shared by the tests of several subsystems; it sits outside the
// subsystem order because no product file imports it.
const testSupportBan = { regex: '^(?:\\.\\./)+test_support(?:/|$)', message: 'src/test_support/ holds test fixtures: only tests and fixtures import it.' };
const nodeImportBan = {
  patterns: [{ group: nodeBuiltins, message: 'Only platform/node, devnet, e2e, bench and scripts may import Node modules.' }, testSupportBan],
};
const engineImportBan = {
  patterns: [
    { group: nodeBuiltins, message: 'Engines import no Node modules; use a port.' },
    testSupportBan,
    { group: ['react', 'react-dom', 'react-dom/*', 'react/*', '@mui/*', '@emotion/*'], message: 'Engines import no React; views live in screens/.' },
    { group: ['**/screens/**', '**/*.tsx'], message: 'Engines never import screens.' },
  ],
};
// Subsystems import downwards only (docs/architecture.md, "Subsystem order"): an engine file may
// import the subsystems listed before its own, never those after it.
const SUBSYSTEM_ORDER = [
  'shared', 'platform', 'config', 'l10n', 'ui_kit', 'canonical', 'chain_reads', 'runtime_security',
  'keys', 'backups', 'governance', 'security_centre', 'relay', 'chain', 'other_chains', 'vault', 'history',
  'contacts', 'networks', 'receive', 'qr', 'gate', 'signed_road', 'trust', 'token_risk', 'wallet', 'account_security', 'dex', 'markets', 'nft', 'tokens', 'participation', 'assistant', 'lab', 'vault_page',
  'shell',
];
function orderBan(index) {
  const above = SUBSYSTEM_ORDER.slice(index + 1);
  if (above.length === 0) return [];
  return [{ regex: `^(?:\\.\\./)+(?:${above.join('|')})(?:/|$)`, message: `${SUBSYSTEM_ORDER[index]} sits below ${above.join(', ')}: see "Subsystem order" in docs/architecture.md.` }];
}

const shellBan = { regex: '^(?:\\.\\./)+shell(?:/|$)', message: 'Screens outside the shell never import it: the home\'s page table hands them their engines as props (see "Adding a feature" in docs/architecture.md).' };
// A screen may use the screens of a subsystem above it, never its engines; the shell has its own rule.
function screenOrderBan(index) {
  const above = SUBSYSTEM_ORDER.slice(index + 1).filter((name) => name !== 'shell');
  if (above.length === 0) return [];
  return [{ regex: `^(?:\\.\\./)+(?:${above.join('|')})/(?!screens/)`, message: `${SUBSYSTEM_ORDER[index]}'s screens get the engines of ${above.join(', ')} through props or the home's wiring: see "Subsystem order" in docs/architecture.md.` }];
}
// The same order for a lazy `import()` and an `import()` type, which no-restricted-imports does not see.
function lazyOrderBan(index) {
  const above = SUBSYSTEM_ORDER.slice(index + 1).join('|');
  const message = `${SUBSYSTEM_ORDER[index]} sits below the features: see "Subsystem order" in docs/architecture.md.`;
  return [
    { selector: `ImportExpression[source.value=/^(\\.\\.\\/)+(${above})\\//]`, message },
    { selector: `TSImportType[argument.literal.value=/^(\\.\\.\\/)+(${above})\\//]`, message },
  ];
}

// How import-x resolves the project's modules for the circle checks below.
const importSettings = {
  'import-x/extensions': ['.ts', '.tsx'],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
};
// An underscore member is its own object's: read or called on `this` (or `super`) only, never on
// another object, so a class offers other code public names. A rule of its own, so that other
// `no-restricted-syntax` selectors on the same files do not replace it.
const ownUnderscoreMembers = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { foreign: "'{{name}}' is its object's own member: other code uses a public name (see \"Dependency rules\" in docs/architecture.md)." },
  },
  create: (context) => ({
    'MemberExpression[computed=false][property.name=/^_/]'(node) {
      if (node.object.type === 'ThisExpression' || node.object.type === 'Super') return;
      context.report({ node: node.property, messageId: 'foreign', data: { name: node.property.name } });
    },
  }),
};
const vora = { rules: { 'own-underscore-members': ownUnderscoreMembers } };

const domGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'location', 'fetch']
  .map((name) => ({ name, message: 'Engines reach the platform only through ports.' }));
// Timers and the network are the platform's too: an engine takes them from its ports, so that a
// test or another platform drives them.
const timerNames = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'];
const timerGlobals = timerNames.map((name) => ({ name, message: 'Engines take timers from the platform ports, never from the globals.' }));
const platformProperties = ['globalThis', 'window', 'self'].flatMap((object) =>
  [...timerNames, 'fetch'].map((property) => ({ object, property, message: 'Engines take timers and fetch from the platform ports, never from the globals.' })));
// The catch rule below; repeated where a block sets more `no-restricted-syntax` selectors.
const namedCatch = {
  selector: 'CatchClause[param=null]',
  message: 'Name the caught error: keep it as the cause of the coded error it becomes, or call it _error where it is dropped on purpose.',
};
// A screen gets its engine through its props or wiring, never from a process-wide singleton.
const sharedSingletonRead = {
  selector: "MemberExpression[property.name='shared']",
  message: 'Screens read no `.shared` singleton: the engine comes through props or the home\'s wiring.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'coverage/**', 'eslint.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-imports': ['error', nodeImportBan] },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    // Engine files: every .ts under src/ except the platform adapters, screens and tests' setup.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/web/**', 'src/platform/node/**', 'src/**/screens/**', 'src/**/use_*.ts', 'src/**/*.test.ts', 'src/**/*.fixture.ts', 'src/test_setup.ts', 'src/component_test_setup.ts'],
    rules: {
      'no-restricted-imports': ['error', engineImportBan],
      'no-restricted-globals': ['error', ...domGlobals, ...timerGlobals],
      'no-restricted-properties': ['error', ...platformProperties],
    },
  },
  ...SUBSYSTEM_ORDER.map((name, index) => ({
    // Engine files of one subsystem; the web and Node adapters keep the access they need.
    files: [`src/${name}/**/*.ts`],
    ignores: ['src/platform/web/**', 'src/platform/node/**', 'src/**/screens/**', 'src/**/use_*.ts', 'src/**/*.test.ts', 'src/**/*.fixture.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...engineImportBan.patterns, ...orderBan(index)] }],
    },
  })),
  ...SUBSYSTEM_ORDER.filter((name) => name !== 'shell').map((name) => ({
    // A feature's screens get what they need of the home as props, from the home's page table;
    // they never reach into the shell themselves, nor into another subsystem's engine above them.
    files: [`src/${name}/screens/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...nodeImportBan.patterns, shellBan, ...(name === 'ui_kit' ? orderBan(SUBSYSTEM_ORDER.indexOf(name)) : screenOrderBan(SUBSYSTEM_ORDER.indexOf(name)))] }],
    },
  })),
  {
    // No two product files import each other, directly or round a longer circle, type-only
    // imports included: a type two files share lives in a module below both. Tests are no one's import.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.fixture.ts', 'src/**/*.fixture.tsx', 'src/test_setup.ts', 'src/component_test_setup.ts'],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    // The devnet's modules form no circle either, type-only imports included: every service takes
    // the router's and the state's types, so the state and the modules it composes import no
    // service and no router.
    files: ['devnet/**/*.ts'],
    ignores: ['devnet/**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    // Every catch names what it caught: a catch that maps the failure to a code keeps it as the
    // coded error's cause, one that drops it on purpose calls it `_error`. A bare catch is left
    // only where even the cause must go, each with its reason on a disable comment.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.fixture.ts', 'src/**/*.fixture.tsx'],
    rules: { 'no-restricted-syntax': ['error', namedCatch] },
  },
  {
    files: ['src/*/screens/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.fixture.ts', 'src/**/*.fixture.tsx'],
    rules: { 'no-restricted-syntax': ['error', namedCatch, sharedSingletonRead] },
  },
  {
    // The UI kit sits below every feature: it loads none of them, not even lazily (its static
    // imports are held by the subsystem order above).
    files: ['src/ui_kit/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.fixture.ts', 'src/**/*.fixture.tsx'],
    rules: { 'no-restricted-syntax': ['error', namedCatch, sharedSingletonRead, ...lazyOrderBan(SUBSYSTEM_ORDER.indexOf('ui_kit'))] },
  },
  {
    // Product files only: a test may still reach the seams it needs.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.fixture.ts', 'src/**/*.fixture.tsx', 'src/test_setup.ts', 'src/component_test_setup.ts'],
    plugins: { vora },
    rules: { 'vora/own-underscore-members': 'error' },
  },
  {
    // The shared test folder holds fixtures only.
    files: ['src/test_support/**'],
    ignores: ['src/test_support/**/*.fixture.ts', 'src/test_support/**/*.fixture.tsx'],
    rules: { 'no-restricted-syntax': ['error', { selector: 'Program', message: 'src/test_support/ holds fixtures only (`*.fixture.ts`).' }] },
  },
  {
    files: ['src/platform/node/**', 'devnet/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.ts'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Tests and their fixtures (`*.fixture.ts`, shared set-ups that only tests import).
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.fixture.ts', '**/*.fixture.tsx'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
      'no-restricted-imports': 'off',
    },
  },
);
