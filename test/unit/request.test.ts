/*
 * Pins down what one backend request does from sending to settling: the fields are posted as a
 * form, the busy indicator is shown, the reply is sorted into an outcome, and a toast or the
 * handed-over obj follows. The fake HTTP client holds the request until the test answers it or
 * moves the fake clock, so a test sends, answers, and then awaits the outcome. State links the
 * requests: a session token taken from one reply goes out with the next, and a 401 ends the
 * session it was sent for. Number formatting is checked separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { createBackend, decimalText, REQUEST_TIMEOUT_MS, type Outcome } from '../../src/backend/request';
import { State } from '../../src/state';
import { FakeHttp, flush, type SentRequest } from '../support/fakes/FakeHttp';
import { FakeTimers } from '../support/fakes/FakeTimers';
import { FakeToolkit } from '../support/fakes/FakeToolkit';

/**
 * The failure text also serves a FALSE reply that brings no msg of its own.
 */
const texts = { timeout: '登录超时', failure: '登录失败,请重试' };

/**
 * The HTTP fake shares the timers with the test, so advancing them is what makes a request time
 * out.
 */
function setUp() {
  const timers = new FakeTimers();
  const http = new FakeHttp(timers);
  const toolkit = new FakeToolkit();
  const state = new State('http://backend.test/hyk/');
  const backend = createBackend({ http, toolkit, state });
  const received: unknown[] = [];
  // The request has gone out by the time request() returns its promise, so http.last finds it at
  // once. A test must answer req before awaiting done, or the promise never settles.
  const send = (fields: Array<readonly [string, string | number | null | undefined]> = [['user_name', 'a']], options = {}) => {
    const done = backend.request('login', fields, texts, (obj) => received.push(obj), options);
    return { done, req: http.last('login') };
  };
  return { timers, http, toolkit, state, received, send };
}

describe('the request convention', () => {
  // The field answer plays the server or the clock; handed lists what the success callback
  // received, which is empty for every outcome but TRUE.
  type Case = { name: string; answer: (r: SentRequest, timers: FakeTimers) => void; outcome: Outcome; toasts: string[]; handed: unknown[] };
  const cases: Case[] = [
    { name: 'TRUE hands obj over', answer: (r) => r.replyJson({ code: 'TRUE', msg: '', obj: { user_id: 1 } }), outcome: 'TRUE', toasts: [], handed: [{ user_id: 1 }] },
    { name: 'FALSE toasts msg', answer: (r) => r.replyJson({ code: 'FALSE', msg: '帐号或密码错误', obj: null }), outcome: 'FALSE', toasts: ['帐号或密码错误'], handed: [] },
    { name: 'FALSE without msg toasts the failure text', answer: (r) => r.replyJson({ code: 'FALSE' }), outcome: 'FALSE', toasts: ['登录失败,请重试'], handed: [] },
    { name: 'another code does nothing more', answer: (r) => r.replyJson({ code: 'MAYBE', msg: 'x', obj: 1 }), outcome: 'other', toasts: [], handed: [] },
    { name: 'timeout at 15000 ms', answer: (_r, t) => t.advance(REQUEST_TIMEOUT_MS), outcome: 'timeout', toasts: ['登录超时'], handed: [] },
    { name: 'HTTP 500 with an HTML body', answer: (r) => r.replyStatus(500), outcome: 'failure', toasts: ['登录失败,请重试'], handed: [] },
    { name: 'malformed JSON', answer: (r) => r.replyNotJson(), outcome: 'failure', toasts: ['登录失败,请重试'], handed: [] },
    { name: 'a JSON array', answer: (r) => r.replyJson([{ code: 'TRUE' }]), outcome: 'failure', toasts: ['登录失败,请重试'], handed: [] },
    { name: 'JSON without a text code', answer: (r) => r.replyJson({ code: 1, obj: {} }), outcome: 'failure', toasts: ['登录失败,请重试'], handed: [] },
    { name: 'no connection', answer: (r) => r.failNetwork(), outcome: 'failure', toasts: ['登录失败,请重试'], handed: [] },
  ];

  it.each(cases)('$name, with the indicator hidden', async ({ answer, outcome, toasts, handed }) => {
    const { timers, toolkit, received, send } = setUp();
    const { done, req } = send();
    // Checked before the answer, since the indicator must already be up while the request is
    // waiting.
    expect(toolkit.indicatorShown).toBe(true);
    answer(req, timers);
    expect(await done).toBe(outcome);
    expect(toolkit.indicatorShown).toBe(false);
    expect(toolkit.toasts).toEqual(toasts);
    expect(received).toEqual(handed);
  });

  it('does not time out a moment early', async () => {
    const { timers, toolkit, send } = setUp();
    const { done, req } = send();
    // At 14999 ms the request is still open; the one millisecond added below reaches 15000 and
    // ends it.
    timers.advance(REQUEST_TIMEOUT_MS - 1);
    await flush();
    expect(req.settled).toBe(false);
    expect(toolkit.indicatorShown).toBe(true);
    timers.advance(1);
    expect(await done).toBe('timeout');
  });

  it('posts form fields in order to the base address, numbers in shortest form, no value as empty text', async () => {
    const { send } = setUp();
    const { req } = send([['user_id', 12], ['location_x', 113.9423], ['location_y', null], ['remark', undefined], ['tiny', 1e-7], ['big', 1e21], ['nan', NaN], ['text', '中文 &=']]);
    expect(req.method).toBe('POST');
    expect(req.url).toBe('http://backend.test/hyk/login');
    expect(req.timeoutMs).toBe(15000);
    // Plain String() would write 1e-7 and 1e+21 with exponents; here they are spelled out in
    // digits. null, undefined and NaN become empty text, and their fields are still sent. The text
    // '中文 &=' is unchanged because these are the fields before form encoding.
    expect(req.fields).toEqual([['user_id', '12'], ['location_x', '113.9423'], ['location_y', ''], ['remark', ''], ['tiny', '0.0000001'], ['big', '1000000000000000000000'], ['nan', ''], ['text', '中文 &=']]);
  });

  describe('an ended session (HTTP 401)', () => {
    const signedIn = () => {
      const ended: string[] = [];
      const timers = new FakeTimers();
      const http = new FakeHttp(timers);
      const toolkit = new FakeToolkit();
      const state = new State('http://backend.test/hyk/');
      state.userInfo = { user_id: 7 } as State['userInfo'];
      state.sessionToken = 'token-of-this-session';
      // The callback notes goToPageState at the moment it runs, so ended shows both that it was
      // called and which return target was still set then.
      const backend = createBackend({ http, toolkit, state, onSessionEnded: () => ended.push(state.goToPageState) });
      const send = () => backend.request('getUserNpSize', [['user_id', 7]], texts, () => undefined);
      return { http, toolkit, state, ended, send };
    };

    // A readable msg is shown as it came. Without one the toast is a fixed text about the ended
    // session, not the caller's failure text.
    it.each([
      { name: 'with the envelope', body: { code: 'FALSE', msg: '登录已失效,请重新登录', obj: null }, toast: '登录已失效,请重新登录' },
      { name: 'with another message', body: { code: 'FALSE', msg: '请先登录', obj: null }, toast: '请先登录' },
      { name: 'without a body the client can read', body: undefined, toast: '登录已失效,请重新登录' },
    ])('$name: toasts, signs the user out and asks for a login', async ({ body, toast }) => {
      const { http, toolkit, state, ended, send } = signedIn();
      state.goToPageState = 'own_content';
      const done = send();
      http.last('getUserNpSize').replyStatus(401, body);
      expect(await done).toBe('ended');
      expect(toolkit.toasts).toEqual([toast]);
      expect(toolkit.indicatorShown).toBe(false);
      expect(state.userInfo).toBeNull();
      expect(state.sessionToken).toBeNull();
      // The Return target stays, so that the login returns to where the user was.
      expect(ended).toEqual(['own_content']);
    });

    it('a late 401 for an earlier session leaves the session begun since', async () => {
      const { http, toolkit, state, ended, send } = signedIn();
      const done = send();
      // The token changes while the request is under way, so the 401 answers a token that is no
      // longer current. Outcome and toast stay the same, but the user, the new token and the
      // callback are left alone.
      state.sessionToken = 'token-of-a-new-login';
      http.last('getUserNpSize').replyStatus(401, { code: 'FALSE', msg: '登录已失效,请重新登录', obj: null });
      expect(await done).toBe('ended');
      expect(toolkit.toasts).toEqual(['登录已失效,请重新登录']);
      expect(state.sessionToken).toBe('token-of-a-new-login');
      expect(state.userInfo).not.toBeNull();
      expect(ended).toEqual([]);
    });

    it('other error statuses keep the session and toast the failure text', async () => {
      const { http, toolkit, state, ended, send } = signedIn();
      const done = send();
      // Unlike a 401, a 403 does not get its msg shown: the caller's failure text appears although
      // the body could be read.
      http.last('getUserNpSize').replyStatus(403, { code: 'FALSE', msg: '无权操作其他用户的信息', obj: null });
      expect(await done).toBe('failure');
      expect(toolkit.toasts).toEqual(['登录失败,请重试']);
      expect(state.sessionToken).toBe('token-of-this-session');
      expect(ended).toEqual([]);
    });
  });

  it('leaves the indicator to a caller that has shown it', async () => {
    const { toolkit, send } = setUp();
    const { done, req } = send(undefined, { indicatorShown: true });
    // With the option set, request() does not show the indicator itself, so it is still hidden
    // here until the test shows it in the caller's place. Hiding it at the end remains the task of
    // request().
    expect(toolkit.indicatorShown).toBe(false);
    toolkit.showIndicator();
    req.replyJson({ code: 'TRUE', obj: [] });
    await done;
    expect(toolkit.indicatorShown).toBe(false);
  });
});

describe('the session token', () => {
  it('is kept from the reply header, sent as a bearer token, and dropped with the user', async () => {
    const { state, http, send } = setUp();
    const first = send();
    expect(first.req.headers.Authorization).toBeUndefined();
    first.req.replyJson({ code: 'TRUE', obj: { user_id: 3 } }, { 'X-Session-Token': 'tok-abc' });
    await first.done;
    // Setting a user keeps the token that the login reply brought; setting null further down drops
    // it together with the user.
    state.userInfo = { user_id: 3 };
    expect(state.sessionToken).toBe('tok-abc');

    const second = send();
    expect(second.req.headers.Authorization).toBe('Bearer tok-abc');
    second.req.replyJson({ code: 'TRUE', obj: {} });
    await second.done;

    state.userInfo = null;
    expect(state.sessionToken).toBeNull();
    // Left unanswered on purpose, as the headers of the outgoing request are all that is looked
    // at.
    send();
    expect(http.requests.at(-1)!.headers.Authorization).toBeUndefined();
  });

  // The header is read only for an accepted reply: with FALSE, 'tok-x' is ignored and no session
  // begins.
  it('is not taken from a refusal', async () => {
    const { state, send } = setUp();
    const { done, req } = send();
    req.replyJson({ code: 'FALSE', msg: 'no' }, { 'X-Session-Token': 'tok-x' });
    await done;
    expect(state.sessionToken).toBeNull();
  });
});

describe('decimal text', () => {
  // Exponents are resolved by moving the decimal point: -1.5e-7 moves it seven places left and
  // gives -0.00000015. No digits are rounded away, as 0.1 + 0.2 shows, and Infinity has no decimal
  // form, so it becomes empty text.
  it.each([[0, '0'], [-0.5, '-0.5'], [113.942311, '113.942311'], [0.1 + 0.2, '0.30000000000000004'], [-1.5e-7, '-0.00000015'], [2.5e21, '2500000000000000000000'], [Infinity, '']])(
    '%d → %s',
    (n, text) => expect(decimalText(n)).toBe(text),
  );
});
