// One lint config for the whole workspace: Expo's rules for the app, typescript-eslint for Node code.
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

module.exports = [
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/web-build/**',
      'app/.expo/**',
      'e2e/artifacts/**',
      '**/data/**',
      '**/coverage/**',
    ],
  },
  ...expoConfig.map((c) => ({ ...c, files: c.files ?? ['app/**/*.{js,jsx,ts,tsx}'] })),
  ...tseslint.configs.recommended.map((c) => ({ ...c, files: ['server/**/*.ts', 'e2e/**/*.ts', 'sim/**/*.ts'] })),
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  // A promise nobody awaits loses its error: the type-aware check of every floating one.
  {
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'sim/**/*.ts'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: { allowDefaultProject: ['app/app.config.ts'] }, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
];
