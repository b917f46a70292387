/** The database engines the server runs on: SQLite in the data folder, or a PostgreSQL server. */
export type Engine = 'sqlite' | 'postgres';
