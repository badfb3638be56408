/*
 * Sets the lint rules for the whole repository and guards two borders inside the app: between
 * screen families, and between the app and the platform's APIs. A small rule defined here resolves
 * each relative import to the family that owns the target and reports those that cross over. The
 * platform border uses ESLint's own restriction rules, fed from the lists of packages, globals and
 * properties below. The exported array ties each set of rules to file patterns, and its order
 * matters, because a later block overrides an earlier one for the same rule.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import path from 'node:path';

// A screen family (a folder under app/src/screen/) and the shared widgets reach another family's
// views and controllers only through the page and route tables (app/src/router/) and the
// registry; its records (`*_model.ts`) may be imported from anywhere.
const SCREEN = path.resolve('app/src/screen') + path.sep;
/**
 * Both folders end in a separator, so a sibling whose name merely begins the same way does not
 * match. They are resolved from the working directory, so ESLint has to be started at the
 * repository root for the family rule to find its files.
 */
const WIDGET = path.resolve('app/src/widget') + path.sep;

/** The family a file belongs to: its folder under screen/, a file at screen/'s top, or the widgets. */
function familyOf(file) {
  if (file.startsWith(WIDGET)) return 'widget';
  if (!file.startsWith(SCREEN)) return null;
  // For screen/maps/view.ts the parts are maps and view.ts, and the family is maps. For
  // screen/home.tsx there is no second part, and the result is screen:home; the prefix keeps it
  // apart from a folder called home.
  const [first, second] = file.slice(SCREEN.length).split(path.sep);
  return second === undefined ? `screen:${first.replace(/\.[^.]+$/, '')}` : first;
}

const familyImports = {
  meta: {
    type: 'problem',
    messages: {
      crossFamily:
        "'{{source}}' is another screen family's {{what}}: open its page through router/pages, " +
        'find its controller through the registry, or move a shared view to widget/.',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    // A file outside both folders, or at the top of the screen folder, gets no visitors at all and
    // may import from any family.
    const from = familyOf(file);
    // The screen folder's top-level files are the shell's compositions (dashboard, home tab).
    if (from === null || from.startsWith('screen:')) return {};
    const check = (node) => {
      const source = node.source;
      // An export without a from clause has no source, and a dynamic import may compute its path;
      // neither can be resolved here, so both pass.
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      // Just relative paths are followed. Package names pass, and so would a path alias.
      if (!source.value.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source.value);
      // An import usually leaves out the extension, so .ts is added to make the path look like a
      // file. From screen/maps/view.ts, '../places/card' becomes screen/places/card.ts, whose
      // family is places, and it is reported.
      const to = familyOf(target + (path.extname(target) ? '' : '.ts'));
      // Anyone may use the shared widgets, but not the reverse: a widget that imports from a
      // screen family goes on to the checks below.
      if (to === null || to === 'widget' || to === from) return;
      // Record files and stylesheets are open to every family, so they are let through before the
      // report.
      if (/_model(\.ts)?$/.test(target) || /\.css$/.test(target)) return;
      context.report({
        node: source,
        messageId: 'crossFamily',
        data: { source: source.value, what: /_controller$/.test(target) ? 'controller' : 'module' },
      });
    };
    // Re-exports and dynamic imports go through the same check as plain imports; otherwise a
    // family could pass on another's view without being noticed.
    return {
      ImportDeclaration: check,
      ImportExpression: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};

// Platform APIs are reached only through app/src/platform, so the rest of the
// app can run against the in-memory adapters in tests.
const platformOnly = {
  paths: [
    { name: 'idb-keyval', message: 'Use the box store from platform/.' },
    { name: 'leaflet', message: 'Use the map view from platform/.' },
    { name: 'react-leaflet', message: 'Use the map view from platform/.' },
    { name: 'leaflet.markercluster', message: 'Use the map view from platform/.' },
  ],
  patterns: [
    {
      group: ['@capacitor/*', '@aparajita/*'],
      message: 'Capacitor is reached only through platform/.',
    },
  ],
};

// Browser globals reached only through app/src/platform (tests may still look at the page).
const platformGlobals = [
  { name: 'localStorage', message: 'Use the preference store from platform/.' },
  { name: 'sessionStorage', message: 'Use the preference store from platform/.' },
  { name: 'indexedDB', message: 'Use the box store from platform/.' },
  { name: 'history', message: 'Use the navigator from platform/.' },
  { name: 'BroadcastChannel', message: 'Use the tab channel from platform/.' },
];
/**
 * Kept apart from the list above because tests may use these names: they are added only in the
 * block that leaves test files out.
 */
const pageGlobals = [
  { name: 'requestIdleCallback', message: 'Use whenIdle from platform/idle.' },
  { name: 'cancelIdleCallback', message: 'Use whenIdle from platform/idle.' },
  { name: 'location', message: 'Use the page helpers from platform/page.' },
  { name: 'matchMedia', message: 'Reach media queries through platform/.' },
];
/**
 * The rule for globals sees bare names such as localStorage, but not window.localStorage, so
 * access through an object needs its own entries.
 */
const platformProperties = [
  {
    object: 'window',
    property: 'localStorage',
    message: 'Use the preference store from platform/.',
  },
  {
    object: 'window',
    property: 'sessionStorage',
    message: 'Use the preference store from platform/.',
  },
  { object: 'window', property: 'indexedDB', message: 'Use the box store from platform/.' },
  { object: 'window', property: 'history', message: 'Use the navigator from platform/.' },
  { object: 'navigator', property: 'locks', message: 'Use the tab locks from platform/.' },
  {
    object: 'globalThis',
    property: 'localStorage',
    message: 'Use the preference store from platform/.',
  },
  {
    object: 'globalThis',
    property: 'indexedDB',
    message: 'Use the box store from platform/.',
  },
  {
    object: 'navigator',
    property: 'geolocation',
    message: 'Use the geolocation adapter from platform/.',
  },
];
/**
 * Builds the entries from short name lists: two for navigator, three for document, and four names
 * on each of two objects, which makes 13 in all.
 */
const pageProperties = [
  ...['language', 'languages'].map((property) => ({
    object: 'navigator',
    property,
    message: 'Use deviceLanguage from platform/page.',
  })),
  ...['fonts', 'documentElement', 'title'].map((property) => ({
    object: 'document',
    property,
    message: 'Use the page helpers from platform/page.',
  })),
  ...['location', 'requestIdleCallback', 'cancelIdleCallback', 'matchMedia'].flatMap((property) =>
    ['window', 'globalThis'].map((object) => ({
      object,
      property,
      message: 'Reach the page through platform/.',
    })),
  ),
];

/**
 * When two blocks set the same rule, the later options replace the earlier ones and are not
 * merged. That is why the stricter block for non-test files repeats the platform lists before
 * adding the page lists; without them those bans would vanish there. The controller block uses the
 * TypeScript version of the import rule, whose different name leaves the platform import ban in
 * force. Prettier's settings come last so that they can switch off formatting rules set before
 * them.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
      'coverage/**',
      'e2e/.tmp/**',
      'bench/.out/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'smart'],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', platformOnly],
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformProperties],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.{ts,tsx}', 'app/src/**/test_support.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals, ...pageGlobals],
      'no-restricted-properties': ['error', ...platformProperties, ...pageProperties],
    },
  },
  {
    // Controllers tell the user things through the registered feedback, so they load and test
    // without React or the toolkit.
    files: ['app/src/**/*_controller.ts', 'app/src/core/feedback.ts', 'app/src/core/session.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react',
              message: 'Controllers do not draw; use core/feedback.',
              allowTypeImports: true,
            },
          ],
          patterns: [
            {
              group: ['**/widget/*', '@mui/*'],
              message: 'Controllers do not draw; show feedback through core/feedback.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/screen/**/*.{ts,tsx}', 'app/src/widget/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/test_support.tsx', '**/home_test_support.tsx'],
    plugins: { veltara: { rules: { 'family-imports': familyImports } } },
    rules: { 'veltara/family-imports': 'error' },
  },
  prettier,
);
