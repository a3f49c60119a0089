// The use cases that run whole on a database thread (on SQLite; on
// PostgreSQL on the event loop, whose pool waits off it). A thread finds
// each by its name here, so each is a function of the database and plain
// data, returning plain data.
import { ping } from './db/database.js';
import { endMatch } from './matches/end-match.js';
import { readRatingHistory } from './progress/rating-history.js';
import type { Operations } from './db/threads/messages.js';

export const operations = {
  ping,
  endMatch,
  readRatingHistory,
} satisfies Operations;
