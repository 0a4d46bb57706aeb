import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  root: '.',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    // Test builds also carry the test pages that need the host (served from the same origin).
    ...(mode === 'test' ? { rollupOptions: { input: { main: 'index.html', key_bar_terminal: 'e2e/pages/key_bar_terminal.html' } } } : {}),
  },
  worker: { format: 'es' },
}));
