/*
 * Signs a user in from the two login fields: a tap reaches submitLogin, which refuses empty
 * fields, sends the request and, given a usable user record, stores it in the shared state, has
 * the account remembered and leaves the page. Calls between operations go through ctx.ops, which
 * also reaches those created by other modules.
 */
import { acceptedUser, onTap, trimmedValue } from '../accountForms';
import type { ScreenContext } from '../context';
import type { Operations } from '../operations';

type LoginOperations = Pick<Operations, 'openLogin' | 'prepareLogin' | 'submitLogin' | 'openRegistration'>;

const FAILURE_TEXTS = { timeout: '登录超时', failure: '登录失败,请重试' };

/** The login page: sign-in, and the ways to registration and password reset. */
export function createLogin(ctx: ScreenContext): LoginOperations {
  const { state, ops } = ctx;
  const { toolkit } = ctx.ports;

  return {
    openLogin() {
      toolkit.loadPage('loginPage');
      ops.prepareLogin();
    },

    prepareLogin() {
      // The promise can be dropped: recallAccount reports a failed read itself, and it leaves the
      // fields alone if the user has changed them meanwhile.
      void ops.recallAccount();
    },

    async submitLogin() {
      const name = trimmedValue(ctx, 'loginPage_user_name');
      if (name === '') {
        toolkit.toast('帐号/手机号为空!');
        return;
      }
      const password = trimmedValue(ctx, 'loginPage_user_password');
      if (password === '') {
        toolkit.toast('密码为空!');
        return;
      }
      await ctx.backend.request('login', [['user_name', name], ['user_passwd', password]], FAILURE_TEXTS, (obj) => {
        const user = acceptedUser(ctx, obj, FAILURE_TEXTS.failure);
        if (user === null) return;
        state.userInfo = user;
        // Source 1 selects this form's fields. They are read before the first await in
        // rememberAccount, hence before goToReturnTarget runs.
        void ops.rememberAccount(1);
        toolkit.toast('登录成功!');
        ops.goToReturnTarget();
      });
    },

    openRegistration() {
      ops.prepareLogin();
      toolkit.loadPage('registerPage');
      ops.fixPositionQuietly();
      ops.prepareRegistration();
    },
  };
}

export function bindLogin(ctx: ScreenContext): void {
  const { ops } = ctx;
  onTap(ctx, 'loginPage_login', () => void ops.submitLogin());
  onTap(ctx, 'loginPage_goToRegisterPage', () => ops.openRegistration());
  onTap(ctx, 'loginPage_goToLogOutPasswordPage', () => ops.openPasswordReset());
}
