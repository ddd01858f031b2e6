/*
 * Sets the lint rules for the repository as an ordered list of flat-config entries, in which a
 * later entry overrides an earlier one for the files both match. Shared presets come first, then
 * project-wide rules, then two blocks that guard layers: the entry script stays free of the view
 * framework, and the controllers, request layer and store stay free of browser globals and
 * components. The browser-only names feed the second block, each turned into a ban with the same
 * message.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Controllers, the request layer and the store run in plain Node under test:
// they never reach for the DOM, Vue components, Capacitor or the window.
const browserOnly = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'location', 'history', 'alert', 'confirm'];

/**
 * The order matters: the TypeScript preset sets its parser for all files, and the Vue preset after
 * it puts the Vue parser back for .vue files, with the TypeScript parser handed to it for script
 * blocks. Rule options are replaced, not merged, so a file matched by both no-restricted-imports
 * blocks would keep only the later one's bans; their file patterns don't overlap now.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-brv/', 'dist-phone/', 'data/', 'e2e/results/', 'e2e/.report/', 'phone/tlv/', 'phone/brv/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='createElement'][arguments.0.value='script']", message: 'No script elements: replies are parsed, never run.' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // The entry script paints the first rows before the view framework has loaded: it never imports it.
    files: ['src/main.ts', 'src/app/firstPaint.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'vue', allowTypeImports: true, message: 'The entry script runs before the view framework.' }],
        patterns: [{ group: ['*.vue', 'lucide-vue-next', '@tanstack/*'], message: 'The entry script runs before the view framework.' }],
      }],
    },
  },
  {
    files: ['src/screens/**', 'src/server/**', 'src/store/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly.map((name) => ({ name, message: 'Reach the platform through ctx, not the window.' }))],
      'no-restricted-imports': ['error', {
        paths: [{ name: 'vue', importNames: ['h', 'createApp', 'defineComponent', 'render'], message: 'Controllers hold state, not components.' }],
        patterns: [
          { group: ['*.vue'], message: 'Controllers do not import components.' },
          { group: ['@capacitor/*'], message: 'Device services come through ctx.device.' },
          { group: ['@/widgets/ui/*', '@/device/*', '**/widgets/ui/*', '**/device/*'], message: 'UI and device services come through ctx.' },
        ],
      }],
    },
  },
);
