// `@tavlo/server/database`: the database opened and brought up to date as the
// server does it, for the bench's work on a copy of a seed.
export { openDatabase, type Database } from '../db/database.js';
export type { DatabaseTarget } from '../db/target.js';
