/*
 * Builds ESLint's flat config from a block of TypeScript and React hook rules, a block that
 * forbids import cycles under src/, and blocks that limit imports folder by folder. The constants
 * above the config hold regexes tested against the import path as it is written, each with the
 * message shown on a match. When several blocks match a file, the last one's
 * `no-restricted-imports` options replace the earlier ones instead of adding to them. So a block
 * must repeat the patterns it still wants, and the order of the blocks matters.
 */
import js from '@eslint/js';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Imports point one way: screens → widgets → data → platform → rules. Only the screen registry
// imports screens, only the app frame (and the test hosts) the registry; only data/ (and the test
// doubles) the database and HTTP adapters; data/ imports only platform/, rules/ and the settings
// and theme; rules/ imports nothing else of src/, platform/ only rules/ and the settings and theme.
const noRegistry = {
  regex: '(^|/)navigation/screen_registry$',
  message: 'Only the app frame imports the screen registry; open a screen with a route from navigation/routes.',
};
/**
 * Matches `screens` only as a whole path segment: `../screens` and `../screens/home` are refused,
 * `../screens_util` is not.
 */
const noScreens = {
  regex: '(^|/)screens(/|$)',
  message: 'Only the screen registry imports screens; open a screen with a route from navigation/routes.',
};
const noAdapters = {
  regex: '(^|/)platform/(database|http)$',
  message: 'Only data/ reads and writes the database and asks the backend; put the access in a data/ module.',
};
/**
 * The negative lookahead refuses any path that climbs one folder and then goes somewhere not
 * listed: `../platform/http` passes, `../widgets/x` is refused, and `./x` is not looked at. `also`
 * is pasted in as regex source, so special characters need escaping and `|` adds alternatives.
 */
const dataOnlyBelow = (also) => ({
  regex: `^\\.\\./(?!(platform/|rules/|settings$|theme$${also ? `|${also}` : ''}))`,
  message: 'data/ imports only platform/ and rules/ (and the settings and theme).',
});
const onlyRules = (also) => ({
  regex: `^\\.\\./(?!(rules/|settings$|theme$${also ? `|${also}` : ''}))`,
  message: 'platform/ imports only rules/ (and the settings and theme).',
});
// platform/native/ sits one folder down: its parent's adapters are its siblings.
const nativeOnlyRules = (also) => ({
  regex: `^\\.\\./\\.\\./(?!(rules/|settings$|theme$${also ? `|${also}` : ''}))`,
  message: 'platform/ imports only rules/ (and the settings and theme).',
});
/**
 * With no exceptions, any path that starts by leaving the folder is refused; siblings (`./x`) and
 * packages pass.
 */
const nothingElse = { regex: '^\\.\\./', message: 'rules/ imports nothing else of src/.' };
const restricted = (...patterns) => ['error', { patterns }];
/**
 * Left out of the strict data/ and platform/ blocks; the block after each gives the tests the same
 * limits plus `test/`.
 */
const tests = ['**/*.test.{ts,tsx}'];

/**
 * Files in platform/native/ match the platform/ blocks too, whose pattern would refuse
 * `../../settings`; the native blocks must stay below them to win.
 */
export default tseslint.config(
  { ignores: ['dist', 'android', 'node_modules', '.sandbox-data', 'screens-out', 'test-results'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/app_frame.tsx', 'src/test/**'],
    rules: { 'no-restricted-imports': restricted(noRegistry, noAdapters) },
  },
  { files: ['src/app_frame.tsx'], rules: { 'no-restricted-imports': restricted(noAdapters) } },
  { files: ['src/widgets/**/*.{ts,tsx}'], rules: { 'no-restricted-imports': restricted(noRegistry, noScreens, noAdapters) } },
  {
    files: ['src/data/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': restricted(noRegistry, noScreens, dataOnlyBelow()) },
  },
  {
    files: ['src/data/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': restricted(noRegistry, noScreens, dataOnlyBelow('test/')) },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': restricted(noRegistry, noScreens, onlyRules()) },
  },
  {
    files: ['src/platform/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': restricted(noRegistry, noScreens, onlyRules('test/|\\.\\./public/')) },
  },
  {
    files: ['src/platform/native/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': restricted(noRegistry, noScreens, nativeOnlyRules()) },
  },
  {
    files: ['src/platform/native/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': restricted(noRegistry, noScreens, nativeOnlyRules('test/')) },
  },
  { files: ['src/rules/**/*.{ts,tsx}'], rules: { 'no-restricted-imports': restricted(nothingElse) } },
);
