import { expect } from 'vitest';
import type { makeApp } from './screens';

export type App = ReturnType<typeof makeApp>;

/** Lets every pending reply, database and credential call run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Types into the fields, by identifier; `true`/`false` set a checkbox. */
export function fill(app: App, values: Record<string, string | boolean>): void {
  for (const [id, value] of Object.entries(values)) {
    const el = app.byId<HTMLInputElement>(id);
    if (typeof value === 'boolean') el.checked = value;
    else el.value = value;
  }
}

export function tap(app: App, id: string): void {
  app.byId(id).click();
}

/** Taps the request button and answers `getValidCode` with "TRUE" and this code. */
export async function requestCode(app: App, screen: { phoneField: string; button: string }, phone: string, code: unknown = '246810'): Promise<void> {
  fill(app, { [screen.phoneField]: phone });
  const before = app.http.requests.length;
  tap(app, screen.button);
  expect(app.http.requests.length).toBe(before + 1);
  app.http.last('getValidCode').replyJson({ code: 'TRUE', msg: '', obj: code });
  await settle();
}

export function sentFields(app: App, operation: string): Record<string, string> {
  return Object.fromEntries(app.http.last(operation).fields);
}
