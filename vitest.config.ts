import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.{ts,tsx}'],
    environment: 'node',
    // component tests opt in with: // @vitest-environment jsdom
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 15000,
  },
});
