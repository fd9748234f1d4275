import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Outside text reaches the DOM only as text; HTML goes through the sanitiser module alone.
const htmlSinks = [
  {
    selector: 'MemberExpression[property.name=/^(innerHTML|outerHTML)$/]',
    message: 'Render with lit-html or textContent; HTML goes through client/src/js/sanitize.ts.',
  },
  {
    selector:
      'CallExpression[callee.property.name=/^(insertAdjacentHTML|createContextualFragment)$/]',
    message: 'Render with lit-html or textContent; HTML goes through client/src/js/sanitize.ts.',
  },
  {
    selector: "CallExpression[callee.object.name='document'][callee.property.name=/^write(ln)?$/]",
    message: 'Render with lit-html or textContent; HTML goes through client/src/js/sanitize.ts.',
  },
];

const unsafeHtml = {
  name: 'lit-html/directives/unsafe-html.js',
  message: 'Use the sanitiser module.',
};

// Neither program imports the other's folders; common/ imports neither. Browser journeys,
// benchmarks and the client's tests (which start the real server) may use both.
const folderImports = (...folders) => [
  'error',
  {
    paths: [unsafeHtml],
    patterns: folders.map((folder) => ({
      regex: `(^|/)${folder}/`,
      message: `Code here does not import ${folder}/; shared code goes to common/.`,
    })),
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      '.data/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      // Made from the API description by `npm run openapi:client`.
      'server/generated/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': ['error', ...htmlSinks],
      'no-restricted-imports': ['error', { paths: [unsafeHtml] }],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': folderImports('client') },
  },
  {
    files: ['client/**/*.ts'],
    ignores: ['client/**/*.test.ts', 'client/src/js/testing.ts'],
    rules: { 'no-restricted-imports': folderImports('server') },
  },
  {
    files: ['common/**/*.ts'],
    rules: { 'no-restricted-imports': folderImports('client', 'server') },
  },
  {
    // Playwright fixtures declare "no dependencies" with an empty pattern.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['client/src/js/sanitize.ts'],
    // The sanitiser may render sanitised HTML; the folder rule still holds.
    rules: {
      'no-restricted-syntax': 'off',
      'no-restricted-imports': ['error', { patterns: folderImports('server')[1].patterns }],
    },
  },
);
