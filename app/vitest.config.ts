import { mergeConfig, defineConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['test/**/*.test.ts'],
      setupFiles: ['test/setup.ts', 'test/preload.ts'],
      // Room for a test on a busy machine; a cold page chunk is loaded in the file's hooks first.
      testTimeout: 20_000,
      hookTimeout: 60_000,
      css: false,
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
