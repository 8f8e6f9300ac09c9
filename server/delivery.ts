// Where a new verification code goes. Only the owner of the phone may learn it, so by default it
// goes to the console of the machine that runs the server, which on a developer's own machine
// is him; `reply` is the protocol as the phone first spoke it, for a client that compares the
// code itself; `webhook` hands it to an SMS gateway of the operator's choosing.
import { Refusal } from './form.js';

export type CodeDelivery =
  | { kind: 'log'; write?: (line: string) => void }
  | { kind: 'reply' }
  | { kind: 'webhook'; url: string; timeoutMs: number };

export const codeText = (code: string): string => `您的验证码是${code},10分钟内有效。请勿告诉他人。`;

/**
 * Sends the code for the phone and gives what the reply's `obj` carries: the code itself only
 * under `reply`. A send that fails throws a Refusal; the caller then drops the code.
 */
export async function deliverCode(delivery: CodeDelivery, phone: string, code: string): Promise<string | null> {
  if (delivery.kind === 'reply') return code;
  if (delivery.kind === 'log') {
    // One plain line, apart from the request log, which never carries a code.
    (delivery.write ?? ((line: string) => process.stdout.write(`${line}\n`)))(`${phone} ${code}`);
    return null;
  }
  let ok = false;
  try {
    const response = await fetch(delivery.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ phone, text: codeText(code) }).toString(),
      signal: AbortSignal.timeout(delivery.timeoutMs),
      redirect: 'error',
    });
    ok = response.ok;
    await response.body?.cancel();
  } catch {
    ok = false;
  }
  if (!ok) throw new Refusal('验证码发送失败,请稍后再试');
  return null;
}
