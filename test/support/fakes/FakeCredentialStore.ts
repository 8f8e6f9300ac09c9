import type { CredentialStore } from '../../../src/platform/credentialStore';

/** One password under one account name, in memory; it can fail on demand. */
export class FakeCredentialStore implements CredentialStore {
  entry: { account: string; password: string } | null = null;
  /** Every call rejects while set. */
  failing = false;

  async set(account: string, password: string): Promise<void> {
    if (this.failing) throw new Error('credential store failing on purpose');
    this.entry = { account, password };
  }

  async get(account: string): Promise<string | null> {
    if (this.failing) throw new Error('credential store failing on purpose');
    return this.entry !== null && this.entry.account === account ? this.entry.password : null;
  }
}
