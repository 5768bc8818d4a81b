// Expo's flat config plus Prettier as a lint rule, so one command checks both.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// The layers point one way: the composition root (src/app) mounts the areas (src/screens/*),
// which build on the shared floors (ui, state, platform, navigation, config). Nothing imports
// the root, an area imports no other area, and the floors import no area.
const ROOT = {
  regex: '^(\\.\\./)+app(/|$)|^\\./src/app(/|$)',
  message: 'Only the entry point imports the composition root (src/app).',
};
const restrict = (...patterns) => ({
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      '*.partial/*',
      'test-results/*',
      'server/dist/*',
      'server/data/*',
      'data/*',
      'bench/out/*',
      'coverage/*',
      // JSON with comments is not JavaScript; the expo config lints *.web.* as code.
      'tsconfig.*.json',
      '.expo/*',
    ],
  },
  // The resolver of the import plugin picks one variant of a split for every path, so the
  // checks that import each variant on purpose look like duplicates to it.
  { files: ['src/**/platform.check.ts'], rules: { 'import/no-duplicates': 'off' } },
  { files: ['src/**/*.{ts,tsx}'], ignores: ['src/app/**', 'src/testing/**'], ...restrict(ROOT) },
  {
    files: ['src/screens/*/*.{ts,tsx}'],
    ...restrict(ROOT, {
      regex: '^\\.\\./[^./][^/]*/',
      message: 'An area imports no other area: shared pieces live in src/ui.',
    }),
  },
  {
    files: ['src/screens/*/__tests__/*.{ts,tsx}'],
    ...restrict(ROOT, {
      regex: '^\\.\\./\\.\\./[^./][^/]*/',
      message: 'An area imports no other area: shared pieces live in src/ui.',
    }),
  },
  {
    files: ['src/{ui,state,platform,navigation,config,data}/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    ...restrict(ROOT, {
      regex: '(^|/)screens(/|$)',
      message: 'The shared floors import no screen area.',
    }),
  },
  // The server's settings are its floor: read by every layer, they import none of them.
  {
    files: ['server/src/settings.ts'],
    ...restrict({
      regex: '^\\./(routes|services|db|sandbox)/',
      message: 'Settings import no layer of the server.',
    }),
  },
]);
