/*
 * Spreads the operations of login, registration, password reset and remembered account into one
 * object, where a later spread would win a name clash, and leaves attaching the tap handlers to a
 * separate bind call.
 */
import { bindLogin, createLogin } from './login';
import { bindRegistration, createRegistration } from './registration';
import { bindPasswordReset, createPasswordReset } from './passwordReset';
import { createRememberedAccount } from './rememberedAccount';
import type { ScreenContext } from '../context';

/** The account pages: login, registration, the password reset, and the remembered account. */
export function composeAccounts(ctx: ScreenContext) {
  return {
    ops: { ...createLogin(ctx), ...createRegistration(ctx), ...createPasswordReset(ctx), ...createRememberedAccount(ctx) },
    bind: () => {
      bindLogin(ctx);
      bindRegistration(ctx);
      bindPasswordReset(ctx);
    },
  };
}
