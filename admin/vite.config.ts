import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The backend of `npm run backend`, for the development server's proxy.
const BACKEND = process.env.ADMIN_DEV_BACKEND ?? 'http://localhost:4000';

export default defineConfig({
  // Served by the backend under /admin/, beside the app at /.
  base: '/admin/',
  plugins: [react()],
  resolve: {
    alias: {
      '@admin': here('./src'),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Every browser the console supports knows modulepreload; the polyfill would only add code.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      '/demos': BACKEND,
      '/media': BACKEND,
    },
  },
});
