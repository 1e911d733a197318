import { defineConfig } from 'vite';
import { iconFont } from './scripts/icon-font.ts';

// The server writes the pages itself from the build manifest, so the build
// has script entries rather than an index.html.
export default defineConfig({
  base: '/Tavrenfold/',
  publicDir: false,
  plugins: [iconFont()],
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    sourcemap: false,
    target: 'es2020',
    rollupOptions: {
      input: { main: 'src/app/main.tsx', error: 'src/app/error-page.tsx' },
    },
  },
});
