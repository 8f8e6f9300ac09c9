// Schema changes in the order they were made. A database records the versions applied to it;
// a new change is a new entry at the end, never an edit of one that has shipped.

export interface Migration {
  /**
   * Identifies the change and sets its place: entries run in ascending number, whatever their
   * position in the list. A change is skipped when its own number is recorded, not when a higher
   * one is, so a database holding 1 runs just 2, and gaps do no harm. Numbers must be unique: on
   * an empty database a second entry with the same number would run its SQL, then fail on the
   * primary key of schema_migrations and be rolled back.
   */
  version: number;
  /**
   * A label stored beside the version for whoever reads the table. It is not compared with
   * anything, so renaming an entry neither runs it again nor changes the rows already recorded.
   */
  name: string;
  /**
   * May hold several statements, which run in one transaction opened by the caller, so it must
   * contain no BEGIN or COMMIT of its own. An error in a later statement also undoes the tables
   * and rows made by the earlier ones. The statements need not be repeatable: a plain CREATE TABLE
   * would fail the second time, and it is the recorded version that prevents a second run.
   */
  sql: string;
  /**
   * The change rebuilds a table that others refer to: foreign keys are off while it runs (they
   * cannot be switched inside a transaction) and checked before it commits.
   */
  rebuildsTable?: boolean;
}

/**
 * Stored generated columns are computed by SQLite and cannot be written: coins 3, 2 and 4 give
 * total 30 + 10 + 4 = 44, and longitudes 116.40741 and 116.40744 both give spot_x 1164074. Version
 * 2 copies users because SQLite cannot drop a column's UNIQUE with ALTER TABLE. The copy keeps the
 * ids, and the new table takes the old name after the drop, so listings and sessions still point
 * at their owners. user_type = 1 AND demo = 0 yields 1 or 0; the partial index then lets many rows
 * share a phone, but at most one with phone_proven 1.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'init',
    sql: `
      CREATE TABLE users (
        id            INTEGER PRIMARY KEY,
        account       TEXT NOT NULL COLLATE NOCASE UNIQUE,
        phone         TEXT NOT NULL UNIQUE,
        passwd_hash   TEXT NOT NULL,
        user_type     INTEGER NOT NULL CHECK (user_type IN (1, 2, 3)),
        nick          TEXT NOT NULL DEFAULT '',
        company       TEXT NOT NULL DEFAULT '',
        company_code  TEXT NOT NULL DEFAULT '',
        identity      TEXT NOT NULL DEFAULT '',
        location_x    REAL,
        location_y    REAL,
        location_info TEXT NOT NULL DEFAULT '',
        remark        TEXT NOT NULL DEFAULT '',
        demo          INTEGER NOT NULL DEFAULT 0,
        created_ms    INTEGER NOT NULL
      );

      -- kind 1 supply, 2 demand. Spot keys are the position rounded to 1e-4 degrees (about 11 m):
      -- listings with the same keys share one spot on the map.
      CREATE TABLE listings (
        id            INTEGER PRIMARY KEY,
        kind          INTEGER NOT NULL CHECK (kind IN (1, 2)),
        user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        coin_10       INTEGER NOT NULL CHECK (coin_10 >= 0),
        coin_5        INTEGER NOT NULL CHECK (coin_5 >= 0),
        coin_1        INTEGER NOT NULL CHECK (coin_1 >= 0),
        total         INTEGER GENERATED ALWAYS AS (10 * coin_10 + 5 * coin_5 + coin_1) STORED,
        location_x    REAL NOT NULL,
        location_y    REAL NOT NULL,
        spot_x        INTEGER GENERATED ALWAYS AS (CAST(round(location_x * 10000) AS INTEGER)) STORED,
        spot_y        INTEGER GENERATED ALWAYS AS (CAST(round(location_y * 10000) AS INTEGER)) STORED,
        location_info TEXT NOT NULL DEFAULT '',
        publish_ms    INTEGER NOT NULL,
        end_time      TEXT NOT NULL,
        end_ms        INTEGER NOT NULL,
        status        INTEGER NOT NULL DEFAULT 1,
        remark        TEXT NOT NULL DEFAULT ''
      );
      -- Covers the marker query, which groups by spot and filters on the other three columns.
      CREATE INDEX listings_by_spot ON listings (spot_x, spot_y, kind, end_ms, total);
      CREATE INDEX listings_by_owner ON listings (user_id, kind, publish_ms);
      CREATE INDEX listings_by_kind ON listings (kind, publish_ms);
      CREATE INDEX listings_by_end ON listings (end_ms);

      -- kind 3 coin-exchange machine, 4 bank
      CREATE TABLE places (
        id            INTEGER PRIMARY KEY,
        kind          INTEGER NOT NULL CHECK (kind IN (3, 4)),
        name          TEXT NOT NULL,
        address       TEXT NOT NULL DEFAULT '',
        location_info TEXT NOT NULL DEFAULT '',
        phone         TEXT NOT NULL DEFAULT '',
        company       TEXT NOT NULL DEFAULT '',
        location_x    REAL NOT NULL,
        location_y    REAL NOT NULL,
        spot_x        INTEGER GENERATED ALWAYS AS (CAST(round(location_x * 10000) AS INTEGER)) STORED,
        spot_y        INTEGER GENERATED ALWAYS AS (CAST(round(location_y * 10000) AS INTEGER)) STORED
      );
      CREATE INDEX places_by_spot ON places (spot_x, spot_y, kind);

      -- Only a salted hash of a code is kept; tries counts wrong guesses.
      CREATE TABLE verification_codes (
        id         INTEGER PRIMARY KEY,
        phone      TEXT NOT NULL,
        salt       TEXT NOT NULL,
        code_hash  TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        expires_ms INTEGER NOT NULL,
        tries      INTEGER NOT NULL DEFAULT 0,
        used_ms    INTEGER
      );
      CREATE INDEX verification_codes_by_phone ON verification_codes (phone, created_ms);

      -- A session is found by the hash of its token; the token itself is never stored.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_ms INTEGER NOT NULL,
        expires_ms INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sessions_by_user ON sessions (user_id);
    `,
  },
  {
    version: 2,
    name: 'proven phones',
    rebuildsTable: true,
    // Only a number proven with a code may keep another account from using it; contact phones
    // of companies and banks and phones changed on the user page are proven by nobody. Persons
    // registered before proved theirs.
    sql: `
      CREATE TABLE users_new (
        id            INTEGER PRIMARY KEY,
        account       TEXT NOT NULL COLLATE NOCASE UNIQUE,
        phone         TEXT NOT NULL,
        phone_proven  INTEGER NOT NULL DEFAULT 0 CHECK (phone_proven IN (0, 1)),
        passwd_hash   TEXT NOT NULL,
        user_type     INTEGER NOT NULL CHECK (user_type IN (1, 2, 3)),
        nick          TEXT NOT NULL DEFAULT '',
        company       TEXT NOT NULL DEFAULT '',
        company_code  TEXT NOT NULL DEFAULT '',
        identity      TEXT NOT NULL DEFAULT '',
        location_x    REAL,
        location_y    REAL,
        location_info TEXT NOT NULL DEFAULT '',
        remark        TEXT NOT NULL DEFAULT '',
        demo          INTEGER NOT NULL DEFAULT 0,
        created_ms    INTEGER NOT NULL
      );
      INSERT INTO users_new (id, account, phone, phone_proven, passwd_hash, user_type, nick, company, company_code, identity,
          location_x, location_y, location_info, remark, demo, created_ms)
        SELECT id, account, phone, user_type = 1 AND demo = 0, passwd_hash, user_type, nick, company, company_code, identity,
          location_x, location_y, location_info, remark, demo, created_ms FROM users;
      DROP TABLE users;
      ALTER TABLE users_new RENAME TO users;
      CREATE UNIQUE INDEX users_by_proven_phone ON users (phone) WHERE phone_proven = 1;
    `,
  },
];
