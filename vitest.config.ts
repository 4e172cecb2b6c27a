import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
      // Node by default; screen tests opt into a DOM with a '@vitest-environment happy-dom' line.
      environment: 'node',
      restoreMocks: true,
    },
  }),
);
