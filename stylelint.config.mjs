// Colours, radii and shadows come from the theme's variables (app/src/theme.css), never written in place.
export default {
  overrides: [{ files: ['**/*.vue'], customSyntax: 'postcss-html' }],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'],
    'declaration-property-value-allowed-list': {
      '/^border(-(top|bottom)-(left|right))?-radius$/': ['/^((var\\(--vk-radius-[a-z0-9]+\\)|0)\\s*)+$/'],
      'box-shadow': ['none', '/^var\\(--vk-shadow-[a-z0-9-]+\\)$/'],
    },
  },
  ignoreFiles: ['**/node_modules/**', '**/dist/**', 'app/src/theme.css'],
};
