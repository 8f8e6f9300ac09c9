import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const materialColorsStub = fileURLToPath(new URL('./src/platform/web/stubs/material-colors.ts', import.meta.url));
const ssrWindowStub = fileURLToPath(new URL('./src/platform/web/stubs/ssr-window.ts', import.meta.url));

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

/** Framework7's window and document lookups, kept once filled: see the stub. */
function withFilledGlobalsKept(): Plugin {
  return {
    name: 'with-filled-globals-kept',
    enforce: 'pre',
    resolveId(source, importer) {
      const from = importer?.replaceAll('\\', '/') ?? '';
      if (source === 'ssr-window' && (from.includes('/node_modules/framework7/') || from.includes('/node_modules/dom7/'))) return ssrWindowStub;
      return null;
    },
  };
}

/**
 * The app runs Framework7's iOS theme only (framework7.ts): rules written for its other theme,
 * under `.md`, can never match and are left out of the stylesheet, which the page must read
 * before its first frame.
 */
const withoutOtherTheme = {
  postcssPlugin: 'without-framework7-md-theme',
  Rule(rule: { selectors: string[]; selector: string; remove(): void }) {
    const kept = rule.selectors.filter((selector) => !/^\.md(?![\w-])/.test(selector.trim()));
    if (kept.length === 0) rule.remove();
    else if (kept.length < rule.selectors.length) rule.selector = kept.join(',');
  },
};

/**
 * Framework7 marks its root while it starts, to keep transitions still until its next frame;
 * the app takes the mark off in the same task (framework7.ts), so the rule never applies. Kept,
 * it would make the mark restyle every element of the shown home tab when Framework7 starts
 * after it.
 */
const withoutStartingMark = {
  postcssPlugin: 'without-framework7-initializing-rule',
  Rule(rule: { selectors: string[]; remove(): void }) {
    if (rule.selectors.every((selector) => selector.trim().startsWith('.framework7-initializing'))) rule.remove();
  },
};

export default defineConfig({
  base: './',
  css: { postcss: { plugins: [withoutOtherTheme, withoutStartingMark] } },
  plugins: [withoutFramework7ColourMaths(), withFilledGlobalsKept()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
  },
});
