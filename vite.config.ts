import { fileURLToPath } from 'node:url';
import { defineConfig, runnerImport, type Plugin } from 'vite';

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
 * The home tab's screen written into the page, under the splash: its pictures are asked for
 * while the scripts and the settings load, not after, and the app takes the markup over
 * instead of parsing it in its first task.
 */
function withFirstScreenInPage(): Plugin {
  return {
    name: 'with-first-screen-in-page',
    async transformIndexHtml(html) {
      const at = '<div id="app"></div>';
      if (!html.includes(at)) throw new Error(`index.html has no ${at}`);
      const { module } = await runnerImport<typeof import('./src/screens/mainPage')>(fileURLToPath(new URL('./src/screens/mainPage.ts', import.meta.url)), { configFile: false, logLevel: 'warn' });
      return html.replace(at, `<div id="app">${module.firstScreenMarkup.trim()}</div>`);
    },
  };
}

export default defineConfig({
  base: './',
  css: { postcss: { plugins: [withoutOtherTheme] } },
  plugins: [withoutFramework7ColourMaths(), withFilledGlobalsKept(), withFirstScreenInPage()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
  },
});
