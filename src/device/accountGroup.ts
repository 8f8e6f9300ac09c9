/*
 * Merges the account pages' operations into one object and pairs it with a `bind` that attaches
 * their handlers.
 */
import { bindLogin, createLogin } from '../app/phone/login';
import { bindRegister, createRegister } from '../app/phone/register';
import { bindUserLogOut, createUserLogOut } from '../app/phone/userlogOut';
import { createRememberedAccount } from './rememberedAccount';
import type { ScreenContext } from '../app/phone/context';

/** The account pages: login, registration, the password reset, and the remembered account. */
export function composeAccounts(ctx: ScreenContext) {
  return {
    ops: { ...createLogin(ctx), ...createRegister(ctx), ...createUserLogOut(ctx), ...createRememberedAccount(ctx) },
    // Kept apart from creation, so the caller can register the operations before any handler is
    // attached.
    bind: () => {
      bindLogin(ctx);
      bindRegister(ctx);
      bindUserLogOut(ctx);
    },
  };
}
