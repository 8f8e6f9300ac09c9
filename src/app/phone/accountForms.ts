import type { UserRecord } from '../../backend/records';
import type { ScreenContext } from './context';

/** Helpers shared by the login, registration and password reset screens. */

export const fieldValue = (ctx: ScreenContext, id: string): string => ctx.byId<HTMLInputElement | HTMLTextAreaElement>(id).value;

export const trimmedValue = (ctx: ScreenContext, id: string): string => fieldValue(ctx, id).trim();

export function onTap(ctx: ScreenContext, id: string, run: () => void): void {
  ctx.byId(id).addEventListener('click', (event) => {
    event.preventDefault();
    run();
  });
}

/**
 * The User record of a "TRUE" reply to a sign-in. A reply without one signs nobody in:
 * its failure text is shown instead of a success, and the session token it may have
 * carried is not kept for a user who is not there.
 */
export function acceptedUser(ctx: ScreenContext, obj: unknown, failureText: string): UserRecord | null {
  if (obj !== null && typeof obj === 'object' && !Array.isArray(obj)) return obj as UserRecord;
  if (ctx.state.userInfo === null) ctx.state.sessionToken = null;
  ctx.ports.toolkit.toast(failureText);
  return null;
}
