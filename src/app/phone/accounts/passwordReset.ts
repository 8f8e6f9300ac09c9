/*
 * Sets a new password for a phone number once the verification code requested for it passes the
 * check. The request, the check and the final reset share one code object, whose phone, code and
 * countdown live in the screen state. A submit toasts the first refusal and stops; otherwise it
 * sends modifyPasswd and, on success, opens the login page.
 */
import { fieldValue, onTap, trimmedValue } from '../accountForms';
import type { ScreenContext } from '../context';
import type { Operations } from '../operations';
import { createVerificationCode, LOG_OUT_PASSWORD_CODE, validPhone } from './verificationCode';

type PasswordResetOperations = Pick<Operations, 'openPasswordReset' | 'submitPasswordReset' | 'requestPasswordResetCode'>;

const FIELDS = [
  'logOutPasswordPage_user_phone',
  'logOutPasswordPage_user_phone_validate',
  'logOutPasswordPage_user_passwd',
  'logOutPasswordPage_true_user_passwd',
] as const;

/** The password reset page: a new password for the account of a proven phone number. */
export function createPasswordReset(ctx: ScreenContext): PasswordResetOperations {
  const { ops } = ctx;
  const { toolkit } = ctx.ports;
  const code = createVerificationCode(ctx, LOG_OUT_PASSWORD_CODE);

  /** The first failing check, or null. The new password is taken as typed, blanks included. */
  function refusal(phone: string, password: string, confirmation: string): string | null {
    if (phone === '' || !validPhone(phone)) return '无效号码!';
    // On this screen the check compares the phone before the code, so a number changed since the
    // request is refused whatever code was typed.
    const codeRefusal = code.check();
    if (codeRefusal !== null) return codeRefusal;
    if (password === '') return '密码为空!';
    if (confirmation === '') return '确认密码为空!';
    if (password !== confirmation) return '密码不一致!';
    return null;
  }

  return {
    openPasswordReset() {
      toolkit.loadPage('logOutPasswordPage');
      // The loop empties the fields alone: a held code and a running countdown outlast a reopening
      // of the page.
      for (const id of FIELDS) ctx.byId<HTMLInputElement>(id).value = '';
    },

    requestPasswordResetCode: () => code.request(),

    async submitPasswordReset() {
      const phone = trimmedValue(ctx, 'logOutPasswordPage_user_phone');
      const password = fieldValue(ctx, 'logOutPasswordPage_user_passwd');
      const refused = refusal(phone, password, fieldValue(ctx, 'logOutPasswordPage_true_user_passwd'));
      if (refused !== null) {
        toolkit.toast(refused);
        return;
      }
      await ctx.backend.request(
        'modifyPasswd',
        [
          ['new_passwd', password],
          ['user_phone', phone],
          ['valid_code', code.typedCode()],
        ],
        { timeout: '重置密码超时!', failure: '重置密码失败,请重试!' },
        () => {
          toolkit.toast('重置密码成功!');
          // With the held phone cleared, another submit is refused until a new code has been
          // requested.
          code.reset();
          ops.openLogin();
        },
      );
    },
  };
}

export function bindPasswordReset(ctx: ScreenContext): void {
  const { ops } = ctx;
  onTap(ctx, 'logOutPasswordPage_user_phone_validate_a', () => void ops.requestPasswordResetCode());
  onTap(ctx, 'logOutPasswordPage_submit', () => void ops.submitPasswordReset());
}
