import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting';
import globals from 'globals';

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'coverage/**', 'ext/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // Ionic's web components take native slots, and so do the app's icon, buttons and bars in
      // them (the now-playing bar as a lazily loaded component) and the labels given to fields.
      'vue/no-deprecated-slot-attribute': [
        'error',
        {
          ignore: [
            '/^ion-/',
            'AppIcon',
            'IconButton',
            'MenuButton',
            'RowDeleteButton',
            'TabBar',
            'component',
            'span',
          ],
        },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Tests read fixtures they just built; asserting presence there is noise.
    files: ['tests/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  skipFormatting,
);
