import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    // Their main files are CommonJS, whose require() calls no alias reaches: take the ES builds.
    resolve: { mainFields: ['module', 'main'] },
    test: {
      globals: true,
      environment: 'jsdom',
      setupFiles: ['./src/test/setup.ts'],
      include: ['src/**/*.test.{ts,tsx}', 'dev-backend/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
      exclude: ['node_modules', 'dist', 'e2e', 'android'],
      reporters: ['default', './src/test/summaryReporter.ts'],
      // CSS modules keep their written class names in tests, so a test can name a look.
      css: { modules: { classNameStrategy: 'non-scoped' } },
      // Libraries built for React are compiled with the app, so the Preact aliases reach them too.
      server: { deps: { inline: [/@testing-library\/react/, /mobx-react-lite/, /sonner/] } },
      testTimeout: 15000,
      hookTimeout: 20000,
    },
  }),
);
