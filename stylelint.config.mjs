// Colours come from the theme's variables (app/src/theme.css), never written in place.
export default {
  overrides: [{ files: ['**/*.vue'], customSyntax: 'postcss-html' }],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'],
  },
  ignoreFiles: ['**/node_modules/**', '**/dist/**', 'app/src/theme.css'],
};
