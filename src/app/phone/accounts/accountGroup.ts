import { bindLogin, createLogin } from './login';
import { bindRegister, createRegister } from './registration';
import { bindUserLogOut, createUserLogOut } from './passwordReset';
import { createRememberedAccount } from './rememberedAccount';
import type { ScreenContext } from '../context';

/** The account pages: login, registration, the password reset, and the remembered account. */
export function composeAccounts(ctx: ScreenContext) {
  return {
    ops: { ...createLogin(ctx), ...createRegister(ctx), ...createUserLogOut(ctx), ...createRememberedAccount(ctx) },
    bind: () => {
      bindLogin(ctx);
      bindRegister(ctx);
      bindUserLogOut(ctx);
    },
  };
}
