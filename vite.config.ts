import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// VELMORA_TESTBED=1 builds the test pages beside the app into their own
// folder; the app's own build never contains them.
const testbed = process.env.VELMORA_TESTBED === '1';
const root = resolve(import.meta.dirname, 'src/ui');

export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  plugins: [react()],
  build: {
    outDir: resolve(import.meta.dirname, testbed ? 'dist/ui-test' : 'dist/ui'),
    emptyOutDir: true,
    sourcemap: testbed,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: testbed ? { index: resolve(root, 'index.html'), testbed: resolve(root, 'testbed/index.html') } : { index: resolve(root, 'index.html') },
    },
  },
});
