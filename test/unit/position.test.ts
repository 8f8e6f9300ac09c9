/*
 * Drives the position refresh through its three stages: a geolocation fix, an HTTP conversion of
 * the coordinates, then an address lookup. The tests answer each stage by hand, so a stage has to
 * be answered before the next one has a request to inspect, with a tick between them to let
 * pending promises run. Failures are injected at a chosen stage, and the state, toasts and
 * indicator are compared afterwards. The last group checks which tab openings start a refresh at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../support/screens';

type App = ReturnType<typeof makeApp>;
/**
 * A zero timeout fires after the queued promise callbacks have run, so awaiting it lets the app's
 * promise chain reach its next request. It uses the global setTimeout, while timeouts in the app
 * are driven separately through app.timers.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Needs a fix already started, since it answers the latest geolocation request. The tick lets the
 * conversion request go out before the caller looks for it.
 */
async function fixed(app: App, lng = 113.9305, lat = 22.5289) {
  app.geolocation.last().succeed(lng, lat);
  await tick();
}

describe('the silent position refresh', () => {
  it('asks for a fresh, accurate fix, converts it, then looks up its address, showing nothing', async () => {
    const app = makeApp();
    app.ops.fixPositionQuietly();
    expect(app.geolocation.last().options).toEqual({ enableHighAccuracy: true, maximumAgeMs: 1000, timeoutMs: 15000 });
    await fixed(app, 113.93051234, 22.5);
    const convert = app.http.last('/v3/assistant/coordinate/convert');
    expect(convert.method).toBe('GET');
    // Comparing the whole URL pins the longitude-first order and the number format: 113.93051234
    // keeps its eight decimals and 22.5 gets no padding.
    expect(convert.url).toBe('http://vendor.test/v3/assistant/coordinate/convert?locations=113.93051234,22.5&coordsys=gps&output=JSON&key=fedcba9876543210fedcba9876543210');
    expect(convert.timeoutMs).toBe(15000);
    convert.replyJson({ status: '1', locations: '113.935,22.5261' });
    await tick();
    // The lookup is still unanswered here, so this shows that the coordinates are stored as soon
    // as the conversion succeeds, without waiting for the address.
    expect([app.state.geolocationData_longitude, app.state.geolocationData_latitude]).toEqual([113.935, 22.5261]);
    expect(app.map.lookups.map((l) => [l.point, l.options])).toEqual([[{ longitude: 113.935, latitude: 22.5261 }, { radiusMetres: 0, extensions: 'base' }]]);
    app.map.lookups[0]!.answer({ status: 'ok', formattedAddress: '广东省深圳市南山区科技园南路' });
    await tick();
    expect(app.state.ownMyAdder).toBe('广东省深圳市南山区科技园南路');
    expect(app.toolkit.toasts).toEqual([]);
    expect(app.toolkit.indicatorShown).toBe(false);
  });

  type Failure = { name: string; act: (app: App) => Promise<void> | void; toast: string | null; lookup?: boolean };
  // Shared by the silent and the map tests below. The first four rows stop at the geolocation
  // stage; the others get a good fix first, so that a conversion request exists to fail. Code 9
  // has no message of its own, hence the null toast.
  const failures: Failure[] = [
    { name: 'permission refused', act: (a) => a.geolocation.last().fail(1), toast: '请打开共享位置信息!' },
    { name: 'position unavailable', act: (a) => a.geolocation.last().fail(2), toast: '请检查网络及GPS是否开启!' },
    { name: 'fix timed out', act: (a) => a.geolocation.last().fail(3), toast: '获取位置信息超时!' },
    { name: 'another geolocation code', act: (a) => a.geolocation.last().fail(9), toast: null },
    { name: 'conversion status "0"', act: async (a) => { await fixed(a); a.http.last('convert').replyJson({ status: '0', info: 'INVALID_USER_KEY' }); }, toast: '请检查网络!' },
    { name: 'conversion timed out', act: async (a) => { await fixed(a); a.timers.advance(15000); }, toast: '获取高德坐标超时!' },
    { name: 'conversion HTTP error', act: async (a) => { await fixed(a); a.http.last('convert').replyStatus(500); }, toast: '获取高德坐标失败!' },
    { name: 'conversion not JSON', act: async (a) => { await fixed(a); a.http.last('convert').replyNotJson(); }, toast: '获取高德坐标失败!' },
    { name: 'conversion without a pair', act: async (a) => { await fixed(a); a.http.last('convert').replyJson({ status: '1', locations: 'x' }); }, toast: '获取高德坐标失败!' },
  ];

  it.each(failures)('$name: one toast at most, the position unchanged', async ({ act, toast }) => {
    const app = makeApp();
    // Recognisable old values make a partial write visible: a failure has to leave all three alone
    // and start no lookup.
    app.state.geolocationData_longitude = 1;
    app.state.geolocationData_latitude = 2;
    app.state.ownMyAdder = '旧地址';
    app.ops.fixPositionQuietly();
    await act(app);
    await tick();
    expect(app.toolkit.toasts).toEqual(toast ? [toast] : []);
    expect([app.state.geolocationData_longitude, app.state.geolocationData_latitude, app.state.ownMyAdder]).toEqual([1, 2, '旧地址']);
    expect(app.map.lookups).toEqual([]);
  });

  it.each(failures)('$name on the map: the indicator is hidden before the one toast', async ({ act, toast }) => {
    const app = makeApp();
    // The test raises the indicator itself, so finding it down at the end shows that the failure
    // path hid it.
    app.toolkit.showIndicator();
    app.ops.fixPositionForMap();
    await act(app);
    await tick();
    expect(app.toolkit.indicatorShown).toBe(false);
    expect(app.toolkit.toasts).toEqual(toast ? [toast] : []);
    expect(app.state.geolocationData_longitude).toBeNull();
  });

  // The conversion has already stored 113.9 when the lookup fails, so the state ends up with a new
  // position beside the old address.
  it.each([
    { status: 'error' as const, toast: '服务请求出错啦!' },
    { status: 'no_data' as const, toast: '位置信息获取失败!' },
  ])('an address answer "$status" keeps the old address with the new coordinates', async ({ status, toast }) => {
    const app = makeApp();
    app.state.ownMyAdder = '旧地址';
    app.ops.fixPositionQuietly();
    await fixed(app);
    app.http.last('convert').replyJson({ status: '1', locations: '113.9,22.5' });
    await tick();
    app.map.lookups[0]!.answer({ status });
    await tick();
    expect(app.toolkit.toasts).toEqual([toast]);
    expect([app.state.geolocationData_longitude, app.state.ownMyAdder]).toEqual([113.9, '旧地址']);
  });

  it('the last conversion reply wins when two fixes run at once', async () => {
    const app = makeApp();
    app.ops.fixPositionQuietly();
    app.ops.fixPositionQuietly();
    app.geolocation.requests[0]!.succeed(1, 1);
    app.geolocation.requests[1]!.succeed(2, 2);
    await tick();
    const [first, second] = app.http.requests.filter((r) => r.url.includes('convert'));
    // The replies come in reverse order: 20,20 for the second request, then 10,10 for the first.
    // The state ends at 10,10 because arrival order decides, not the order in which the fixes
    // began.
    second!.replyJson({ status: '1', locations: '20,20' });
    await tick();
    first!.replyJson({ status: '1', locations: '10,10' });
    await tick();
    expect([app.state.geolocationData_longitude, app.state.geolocationData_latitude]).toEqual([10, 10]);
  });
});

describe('the tabs that refresh the position', () => {
  // The publish tab starts a fix only with a signed-in user, while the home tab does so without
  // one.
  it.each([
    { entry: 'openHomeTab' as const, signedIn: false, fixes: 1 },
    { entry: 'openPublishTab' as const, signedIn: false, fixes: 0 },
    { entry: 'openPublishTab' as const, signedIn: true, fixes: 1 },
    { entry: 'openMyTab' as const, signedIn: true, fixes: 1 },
  ])('$entry signed in $signedIn starts $fixes silent fix', ({ entry, signedIn, fixes }) => {
    const app = makeApp();
    if (signedIn) app.state.userInfo = { user_id: 1 };
    app.ops[entry]();
    expect(app.geolocation.requests).toHaveLength(fixes);
    // The my tab's own count request shows the indicator; the position refresh never does.
    expect(app.toolkit.indicatorShown).toBe(app.http.requests.some((r) => r.url.endsWith('getUserNpSize')));
  });
});
