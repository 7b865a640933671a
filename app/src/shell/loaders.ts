import type { Component } from 'vue';
import type { PageLoaders } from './stack.ts';

// Each page is its own lazily loaded chunk, found at its route's own path.
const modules = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../moduleA/pages/**/*.vue',
  '../moduleB/pages/**/*.vue',
]);

export const pageLoaders: PageLoaders = Object.fromEntries(
  Object.entries(modules).map(([file, load]) => [
    file.replace(/^\.\.\//, '').replace(/\.vue$/, ''),
    () => load().then((m) => m.default),
  ]),
);
