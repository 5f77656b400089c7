import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { readFileSync } from 'node:fs';

const version = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version as string;

// The page bundle the host serves from memory. Build variables with the
// PELLAX_ prefix are exposed to the page through the config module.
export default defineConfig({
  root: 'app',
  base: '/',
  envPrefix: 'PELLAX_',
  plugins: [react(), tailwindcss()],
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    // Fonts stay files: the page policy loads fonts from the app only (font-src 'self'), never from data: addresses.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/i.test(file) ? false : undefined),
  },
  server: { strictPort: false },
});
