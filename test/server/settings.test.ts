// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { defaultHttpLimits, readSettings } from '../../server/settings.js';

// Calls `readSettings` with plain objects in place of the process environment, so the cases share
// no state and need no order. An empty object shows the defaults, a filled one the conversion of
// texts to typed settings, and a table of bad ones the errors.
describe('the server\'s settings', () => {
  it('default to codes on the console and the sound limits', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({ port: 8080, host: '127.0.0.1', publicUrl: 'http://127.0.0.1:8080', codeDelivery: { kind: 'log' }, limits: {} });
    expect(settings.http).toEqual(defaultHttpLimits);
  });

  it('take each limit and the delivery from the environment', () => {
    const settings = readSettings({
      CODE_DELIVERY: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send?key=k', SMS_WEBHOOK_TIMEOUT_MS: '2000',
      MAX_LIVE_LISTINGS: '20', PUBLISHES_PER_MINUTE: '5', MAX_EXPIRY_DAYS: '30',
      REQUEST_TIMEOUT_MS: '20000', HEADERS_TIMEOUT_MS: '5000', KEEP_ALIVE_TIMEOUT_MS: '1000', MAX_CONNECTIONS: '100',
    });
    expect(settings.codeDelivery).toEqual({ kind: 'webhook', url: 'https://sms.example/send?key=k', timeoutMs: 2000 });
    // The texts are scaled on the way: 5 publishes get a window of 60,000 ms, and 30 days become
    // 30 × 86,400,000 = 2,592,000,000 ms.
    expect(settings.limits).toEqual({ liveListingsPerKind: 20, publishesPerAccount: { max: 5, windowMs: 60_000 }, furthestExpiryMs: 30 * 86_400_000 });
    expect(settings.http).toEqual({ requestTimeoutMs: 20000, headersTimeoutMs: 5000, keepAliveTimeoutMs: 1000, maxConnections: 100 });
    expect(readSettings({ CODE_DELIVERY: 'reply' }).codeDelivery).toEqual({ kind: 'reply' });
  });

  it('refuse at start-up what cannot be meant, naming the variable', () => {
    // Most rows break one variable's own rule. The row with 1000 and 2000 holds two numbers that
    // are valid alone: headers may not be given longer than the whole request.
    const cases: [Record<string, string>, RegExp][] = [
      [{ CODE_DELIVERY: 'sms' }, /CODE_DELIVERY/],
      [{ CODE_DELIVERY: 'webhook' }, /SMS_WEBHOOK_URL/],
      [{ CODE_DELIVERY: 'webhook', SMS_WEBHOOK_URL: 'file:///etc/passwd' }, /SMS_WEBHOOK_URL/],
      [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS/],
      [{ REQUEST_TIMEOUT_MS: '1.5' }, /REQUEST_TIMEOUT_MS/],
      [{ PUBLISHES_PER_MINUTE: '-1' }, /PUBLISHES_PER_MINUTE/],
      [{ REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '2000' }, /HEADERS_TIMEOUT_MS/],
      [{ PORT: '70000' }, /PORT/],
    ];
    // The environment is passed as the label, so a failure tells which row did not throw.
    for (const [env, message] of cases) expect(() => readSettings(env), JSON.stringify(env)).toThrow(message);
  });
});
