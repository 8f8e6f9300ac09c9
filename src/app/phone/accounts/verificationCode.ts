import { receivedText } from '../../../backend/records';
import { CODE_BUTTON_TEXT } from '../../../screens/accounts';
import type { CodeState } from '../../../state';
import { trimmedValue } from '../accountForms';
import type { ScreenContext } from '../context';

/**
 * One or more groups of "13x", "15x" or "18x", then exactly eight digits; ASCII digits only,
 * nothing else anywhere in the text.
 */
export function validPhone(text: string): boolean {
  return /^(?:1[358][0-9])+[0-9]{8}$/.test(text);
}

export const COUNTDOWN_TICK_MS = 1000;
const COUNTDOWN_FROM = 60;

type CodeTest = 'held' | 'equal' | 'phone';

/** What tells the two screens' verification codes apart. */
export interface CodeScreen {
  state: 'registerCode' | 'logOutPasswordCode';
  phoneField: string;
  codeField: string;
  button: string;
  /** The order in which the submit tests the code. */
  order: readonly CodeTest[];
  toasts: Record<CodeTest, string>;
}

export const REGISTER_CODE: CodeScreen = {
  state: 'registerCode',
  phoneField: 'registerPage_user_phone',
  codeField: 'registerPage_user_phone_validate',
  button: 'registerPage_user_phone_validate_a',
  order: ['held', 'equal', 'phone'],
  toasts: { held: '请获取验证码', equal: '验证码错误', phone: '验证码失效,请重新获取!' },
};

export const LOG_OUT_PASSWORD_CODE: CodeScreen = {
  state: 'logOutPasswordCode',
  phoneField: 'logOutPasswordPage_user_phone',
  codeField: 'logOutPasswordPage_user_phone_validate',
  button: 'logOutPasswordPage_user_phone_validate_a',
  order: ['phone', 'held', 'equal'],
  toasts: { held: '请获取验证码!', equal: '验证码错误!', phone: '验证码失效,请重新获取!' },
};

export interface VerificationCode {
  /** A tap on the request button. */
  request(): Promise<void>;
  /**
   * The first failing code test of the submit, in the screen's order, or null. The typed code
   * is compared only with a code that the reply carried; a back end that sends the code to the
   * phone instead decides on the typed code itself.
   */
  check(): string | null;
  /** The trimmed text of the code field, as the submit sends it. */
  typedCode(): string;
  /** After a successful submit: the countdown ends, no code and no phone are held. */
  reset(): void;
}

/** The verification code of one screen: request, countdown, submit check. */
export function createVerificationCode(ctx: ScreenContext, screen: CodeScreen): VerificationCode {
  const { toolkit, timers } = ctx.ports;
  const codeState = (): CodeState => ctx.state[screen.state];
  const fieldText = (id: string): string => trimmedValue(ctx, id);
  const setButton = (text: string): void => {
    ctx.byId(screen.button).textContent = text;
  };
  // The code "as received": a number arrives as its decimal text, and then a typed text
  // that reads as the same number counts as equal.
  let heldAsNumber = false;

  function endCountdown(s: CodeState): void {
    if (s.timer !== null) timers.clearInterval(s.timer);
    s.timer = null;
    setButton(CODE_BUTTON_TEXT);
    s.requestAllowed = true;
    s.counter = COUNTDOWN_FROM;
  }

  function tick(): void {
    const s = codeState();
    if (s.counter === 0) {
      endCountdown(s);
      return;
    }
    s.counter -= 1;
    setButton(`${s.counter}秒重新获取`);
  }

  function sameCode(typed: string, held: string): boolean {
    if (typed === held) return true;
    return heldAsNumber && /^\s*[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?\s*$/.test(typed) && Number(typed) === Number(held);
  }

  return {
    async request() {
      const phone = fieldText(screen.phoneField);
      if (phone === '' || !validPhone(phone)) {
        toolkit.toast('无效号码!');
        return;
      }
      if (!codeState().requestAllowed) {
        toolkit.toast('请勿重复操作');
        return;
      }
      await ctx.backend.request('getValidCode', [['phone', phone]], { timeout: '获取验证码超时', failure: '获取验证码异常' }, (obj) => {
        const s = codeState();
        // A countdown already runs: taking this reply would start a second timer.
        if (s.counter !== COUNTDOWN_FROM || s.timer !== null) {
          toolkit.toast('获取验证码失败!');
          return;
        }
        s.requestAllowed = false;
        s.timer = timers.setInterval(tick, COUNTDOWN_TICK_MS);
        // A back end that sends the code by SMS answers without it.
        const received = receivedText(obj);
        s.code = received === '' ? null : received;
        heldAsNumber = typeof obj === 'number';
        s.phone = phone;
      });
    },

    check() {
      const s = codeState();
      const typed = fieldText(screen.codeField);
      const phone = fieldText(screen.phoneField);
      for (const test of screen.order) {
        // A code counts as held from the successful request on, whether the reply carried it or not.
        const failed = test === 'held' ? s.phone === null : test === 'equal' ? s.code !== null && !sameCode(typed, s.code) : s.phone !== phone;
        if (failed) return screen.toasts[test];
      }
      return null;
    },

    typedCode: () => fieldText(screen.codeField),

    reset() {
      const s = codeState();
      endCountdown(s);
      s.code = null;
      s.phone = null;
      heldAsNumber = false;
    },
  };
}
