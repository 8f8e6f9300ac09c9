import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const materialColorsStub = fileURLToPath(new URL('./src/platform/web/stubs/material-colors.ts', import.meta.url));

/** Framework7's colour maths (about 20 KB gzip) is dead code here: see the stub. */
function withoutFramework7ColourMaths(): Plugin {
  return {
    name: 'without-framework7-colour-maths',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './material-colors.js' && importer?.replaceAll('\\', '/').includes('/framework7/shared/')) return materialColorsStub;
      return null;
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [withoutFramework7ColourMaths()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
  },
});
