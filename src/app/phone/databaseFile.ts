/** The local database file of the app, on the phone and in the browser alike. */
export const DATABASE_FILE = 'hyk.db';
