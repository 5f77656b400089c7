import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { readFileSync } from 'node:fs';

const version = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version as string;
// The grammars the code viewers load (their language table's ids plus diff).
const grammarNames = JSON.parse(readFileSync(new URL('./shell/code/grammar-names.json', import.meta.url), 'utf8')) as string[];

// A grammar of the highlighter's collection imports the grammars it embeds;
// keep only those the viewers load, or every one of them becomes a chunk.
function restrictEmbeddedGrammars(): Plugin {
  const allowed = new Set(grammarNames);
  return {
    name: 'pellax-restrict-embedded-grammars',
    transform(code, id) {
      if (!/[\\/]@shikijs[\\/]langs[\\/]dist[\\/][^\\/]+\.mjs$/.test(id)) return null;
      const dropped = new Set<string>();
      const kept = code.replace(/^import (\w+) from '\.\/([\w.+-]+)\.mjs'\n/gm, (line, binding: string, file: string) => {
        if (allowed.has(file)) return line;
        dropped.add(binding);
        return '';
      });
      if (!dropped.size) return null;
      return { code: kept.replace(/^\.\.\.(\w+),\n/gm, (line, binding: string) => (dropped.has(binding) ? '' : line)), map: null };
    },
  };
}

// The page bundle the host serves from memory. Build variables with the
// PELLAX_ prefix are exposed to the page through the config module.
export default defineConfig({
  root: 'app',
  base: '/',
  envPrefix: 'PELLAX_',
  plugins: [react(), tailwindcss(), restrictEmbeddedGrammars()],
  // The highlighting worker loads its grammars as chunks of its own.
  worker: { format: 'es', plugins: () => [restrictEmbeddedGrammars()] },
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
