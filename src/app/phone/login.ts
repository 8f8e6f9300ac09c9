/*
 * Shows the login page by having the toolkit load it; no state is touched.
 */
import type { ScreenContext } from './context';
import type { Operations } from './operations';

export function createLogin(ctx: ScreenContext): Pick<Operations, 'goToLoginPage'> {
  return {
    goToLoginPage() {
      ctx.ports.toolkit.loadPage('loginPage');
    },
  };
}
