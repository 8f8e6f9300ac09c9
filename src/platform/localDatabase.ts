/**
 * Local database: SQLite databases on the device, known by their file name.
 *
 * - `open(name)` opens the database with this file name in the platform's default place
 *   for app databases, creating an empty one when there is none. Opening the same name
 *   twice gives the same database.
 * - `transaction(statements)` runs the statements in order as one transaction: either all
 *   of them take effect or none does. Its promise resolves, once the transaction has been
 *   committed and is kept across restarts of the app, with the rows of every statement in
 *   statement order (an empty list for a statement that returns none), each row an object
 *   from column name to value.
 * - Every value goes in as a bound parameter (`?` in the text, one entry of `params` each):
 *   nothing that a user typed is ever part of the statement text.
 *
 * Errors: both calls reject with an `Error` when the database cannot be opened or read,
 * a statement fails (the transaction is then rolled back), or the result cannot be kept.
 * Callers treat every rejection alike.
 */

export type SqlValue = string | number | null | Uint8Array;

export type Row = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlDatabase {
  transaction(statements: readonly SqlStatement[]): Promise<Row[][]>;
}

export interface LocalDatabase {
  open(name: string): Promise<SqlDatabase>;
}
