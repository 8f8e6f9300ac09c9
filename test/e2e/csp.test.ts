/*
 * Checks the content security policy from both sides: the tour through the app must cause no
 * violation, and injected code must be stopped and reported. Both tests add their listener as an
 * init script, which runs before the scripts of the page, and collect the reports in a list on
 * `window` that is missing until the first violation.
 */
import { expect, test } from './support/server';
import { STOPS, tour, type Stop } from './support/tour';

declare global {
  interface Window {
    cspReports?: string[];
    inlineRan?: boolean;
    evalBlocked?: boolean;
  }
}

test.describe('content security policy', () => {
  test('no screen of the journeys meets a violation', async ({ page, context, server }) => {
    // The whole tour, every stop settled: far beyond the usual minute on a busy machine.
    test.setTimeout(120_000);
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) => (window.cspReports ??= []).push(`${e.violatedDirective} ${e.blockedURI}`)),
    );
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const seen: Stop[] = [];
    await tour(page, context, server, async (stop) => {
      seen.push(stop);
      // Read at each stop and not once at the end, since the list is lost with its document when
      // another one loads.
      expect(await page.evaluate(() => window.cspReports ?? []), stop).toEqual([]);
    });
    expect(seen).toEqual([...STOPS]);
    expect(errors).toEqual([]);
  });

  test('an injected inline script, handler or eval does not run, and is reported', async ({ page }) => {
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) => (window.cspReports ??= []).push(e.violatedDirective)),
    );
    // A script of the app's own origin, as an injection would need one to try eval from.
    await page.route('**/probe.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: "try { eval('window.inlineRan = true'); } catch { window.evalBlocked = true; }" }),
    );
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    await expect(page.locator('#introduct_content')).toBeVisible();
    await page.evaluate(() => {
      const inline = document.createElement('script');
      inline.textContent = 'window.inlineRan = true;';
      document.body.append(inline);
      // The source is no image, so loading it fails and would fire the `onerror` attribute.
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.inlineRan = true;');
      img.src = 'data:,broken';
      document.body.append(img);
      const probe = document.createElement('script');
      probe.src = '/probe.js';
      document.body.append(probe);
    });
    // True here means that the probe file itself was loaded and run, and that `eval` was what
    // threw.
    await expect.poll(() => page.evaluate(() => window.evalBlocked)).toBe(true);
    // The set of a missing list is empty, so polling can start before any report. Repeats of one
    // directive count once.
    await expect.poll(() => page.evaluate(() => new Set(window.cspReports).size)).toBe(3);
    expect(new Set(await page.evaluate(() => window.cspReports))).toEqual(new Set(['script-src-elem', 'script-src-attr', 'script-src']));
    expect(await page.evaluate(() => window.inlineRan)).toBeUndefined();
  });
});
