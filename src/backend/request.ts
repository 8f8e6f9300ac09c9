import type { Http, HttpResult } from '../platform/http';
import type { Toolkit } from '../platform/toolkit';
import type { State } from '../state';
import { receivedText } from './records';

/** Every back-end request gives up after this long. */
export const REQUEST_TIMEOUT_MS = 15000;

export const SESSION_HEADER = 'X-Session-Token';

/** A field without a value (a position not known yet) goes out as the empty text. */
export type FieldValue = string | number | null | undefined;
export type Fields = ReadonlyArray<readonly [string, FieldValue]>;

/** The operation's own toasts for a transport failure. */
export interface FailureTexts {
  timeout: string;
  failure: string;
}

/** `ended`: the back end no longer knows the session; the user has been signed out. */
export type Outcome = 'TRUE' | 'FALSE' | 'other' | 'timeout' | 'failure' | 'ended';

/** Shown when the back end ends a session without saying why. */
export const SESSION_ENDED_TEXT = '登录已失效,请重新登录';

export interface RequestOptions {
  /** The caller has already shown the indicator (the two browse queries). */
  indicatorShown?: boolean;
}

export interface Backend {
  /**
   * Sends one operation: indicator, form POST, envelope dispatch. "TRUE" hands `obj` to
   * `onTrue`; "FALSE" toasts `msg`; any other `code` does nothing more; a transport failure
   * toasts the operation's texts. An HTTP 401 means that the back end has ended the session
   * (a password reset or change elsewhere, its age): the message is toasted, the user signed out
   * and `onSessionEnded` run. The indicator is hidden before any of these. The promise tells the
   * caller what happened, once everything above is done; it never rejects.
   */
  request(operation: string, fields: Fields, texts: FailureTexts, onTrue: (obj: unknown) => void, options?: RequestOptions): Promise<Outcome>;
}

/**
 * The shortest decimal text that reads back to the same number, never in exponent form
 * (the back end reads plain decimals). Not-a-number and infinities have no value.
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return '';
  const shortest = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (match === null) return shortest;
  const [, sign = '', whole = '', fraction = '', exponentText = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function fieldValueText(value: FieldValue): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'number' ? decimalText(value) : value;
}

interface Envelope {
  code: string;
  msg: unknown;
  obj: unknown;
}

function asEnvelope(body: unknown): Envelope | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  if (typeof record.code !== 'string') return null;
  return { code: record.code, msg: record.msg, obj: record.obj };
}

export function createBackend(deps: { http: Http; toolkit: Toolkit; state: State; onSessionEnded?: () => void }): Backend {
  const { http, toolkit, state } = deps;

  async function request(operation: string, fields: Fields, texts: FailureTexts, onTrue: (obj: unknown) => void, options: RequestOptions = {}): Promise<Outcome> {
    if (!options.indicatorShown) toolkit.showIndicator();
    const headers: Record<string, string> = {};
    const token = state.sessionToken;
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    let result: HttpResult;
    try {
      result = await http.postForm(
        state.basePath + operation,
        fields.map(([name, value]) => [name, fieldValueText(value)] as const),
        { timeoutMs: REQUEST_TIMEOUT_MS, headers },
      );
    } catch {
      // The port promises never to throw; an adapter that does still must not crash a screen.
      result = { kind: 'failure', reason: 'network' };
    }
    toolkit.hideIndicator();

    if (result.kind === 'timeout') {
      toolkit.toast(texts.timeout);
      return 'timeout';
    }
    if (result.kind === 'failure' && result.status === 401) {
      toolkit.toast(receivedText(asEnvelope(result.body)?.msg) || SESSION_ENDED_TEXT);
      // A reply to a request of an earlier session must not sign out the one begun since.
      if (state.sessionToken === token) {
        // As exit does: the remembered account stays, so the login page is filled with it.
        state.userInfo = null;
        deps.onSessionEnded?.();
      }
      return 'ended';
    }
    const envelope = result.kind === 'json' ? asEnvelope(result.body) : null;
    if (result.kind !== 'json' || envelope === null) {
      toolkit.toast(texts.failure);
      return 'failure';
    }
    if (envelope.code === 'TRUE') {
      const started = result.header(SESSION_HEADER);
      if (started) state.sessionToken = started;
      onTrue(envelope.obj);
      return 'TRUE';
    }
    if (envelope.code === 'FALSE') {
      // A refusal without a message would be an empty toast; the failure text says more.
      const message = receivedText(envelope.msg);
      toolkit.toast(message ? message : texts.failure);
      return 'FALSE';
    }
    return 'other';
  }

  return { request };
}
