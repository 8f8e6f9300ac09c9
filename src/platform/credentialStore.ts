/**
 * Credential store: one password, kept under the account name it belongs to, in the
 * platform's protected storage.
 *
 * - `set(account, password)` stores the password under the account name and replaces
 *   whatever password was stored before, whichever account it belonged to: the store never
 *   holds more than one.
 * - `get(account)` gives the stored password when it was stored under this account name,
 *   otherwise null (nothing stored, or stored for another account).
 *
 * Errors: both reject with an `Error` when the protected storage cannot be used (on the web,
 * for instance, a page served over plain HTTP from another machine has no WebCrypto).
 * A failed `set` may leave the earlier password in place; it never leaves a half-written one.
 *
 * Where the password lives:
 * - On the phone, in the system's keychain or keystore (a native adapter).
 * - On the web, encrypted with AES-GCM under a WebCrypto key made non-extractable: the key
 *   object itself is kept in IndexedDB (browsers store CryptoKeys without ever exposing their
 *   bytes to script), and only the ciphertext and its IV are stored beside it. No password
 *   is ever written in the clear to localStorage, IndexedDB, the local database or a cookie.
 *   The browser's own Credential Management API was not chosen: it stores only after a user
 *   gesture and shows its own prompts, and several browsers lack it (Safari and Firefox have
 *   no password credentials), so the form could not be filled silently on every entry. The
 *   encrypted store works in every browser with WebCrypto and IndexedDB. It keeps the
 *   password from other sites and out of every store that script or a person browsing the
 *   profile reads as text; it does not protect it from someone with the disk: the key lies in
 *   the same IndexedDB as the ciphertext, and a copy of the profile holds both, so whoever can
 *   read the profile's files can decrypt it. Script running in this page could also ask the
 *   browser to decrypt it, as it could read the login form itself. On the phone the system
 *   keystore holds the password, outside the app's files.
 */

export interface CredentialStore {
  set(account: string, password: string): Promise<void>;
  get(account: string): Promise<string | null>;
}
