import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { firstScreen } from './scripts/first-screen.ts';
import { offlineShell } from './scripts/offline-shell.ts';
import { precompress } from './scripts/precompress.ts';
import { themeCss } from './src/ui/theme.ts';

const SERVICE = process.env.HALVANE_URL || `http://127.0.0.1:${process.env.PORT || 8080}`;

export default defineConfig({
  plugins: [react(), firstScreen(), offlineShell(), precompress()],
  // The theme's sheet follows from fixed colours alone: worked out once here, not at every start.
  define: { __HALVANE_THEME_CSS__: JSON.stringify(themeCss()) },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The organizer's console is a page of its own beside the app, served at /organizer.
    rollupOptions: { input: { main: 'index.html', organizer: 'organizer/index.html' } },
  },
  preview: { host: '127.0.0.1', port: 8080 },
  // The dev server hands the service's paths to a service started with `npm start`: at
  // HALVANE_URL, else on PORT (as `npm start` reads it), else on 8080.
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: Object.fromEntries(
      ['/api', '/organizer/api', '/organizer/templates'].map((path) => [path, SERVICE]),
    ),
  },
});
