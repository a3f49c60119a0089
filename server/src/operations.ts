// The use cases that run whole where their data is: on SQLite on a
// database thread (reads on a reader, writes on the writer), on PostgreSQL
// on the event loop, whose pool waits off it. A thread finds each by its
// name here, so each is a function of the database and plain data,
// returning plain data.
import { forgetExpiredAttempts, releaseAttempts, settleFailedAttempts, tryAttempt } from './accounts/attempts.js';
import { accountToDelete, deleteAccount } from './accounts/deletion.js';
import { exportData } from './accounts/export.js';
import { readProfile } from './accounts/profile.js';
import { addPlayer, isEmailTaken } from './accounts/new-players.js';
import { beginLogin, openSession } from './accounts/login.js';
import { authenticate } from './accounts/sessions.js';
import { ping } from './db/database.js';
import type { Operations, Tell } from './db/threads/messages.js';
import { answerCorrection, proposeCorrection, withdrawCorrection } from './matches/corrections.js';
import { openMatch } from './matches/create-match.js';
import { endMatch, endMatchOfSession } from './matches/end-match.js';
import { joinMatch } from './matches/join-match.js';
import { readMatch } from './matches/match-detail.js';
import { readHeadToHead } from './progress/head-to-head.js';
import { readRatingHistory } from './progress/rating-history.js';
import { boardChangesTold, type BoardChanges } from './social/board-changes.js';
import { addFriend, readFriends } from './social/friends.js';

export const operations = {
  ping,
  authenticate,
  beginLogin,
  openSession,
  tryAttempt,
  releaseAttempts,
  settleFailedAttempts,
  forgetExpiredAttempts,
  isEmailTaken,
  addPlayer,
  accountToDelete,
  deleteAccount,
  exportData,
  readProfile,
  readFriends,
  addFriend,
  openMatch,
  joinMatch,
  endMatch,
  endMatchOfSession,
  readMatch,
  proposeCorrection,
  answerCorrection,
  withdrawCorrection,
  readRatingHistory,
  readHeadToHead,
} satisfies Operations;

/** What a use case may change beyond the database, which it tells through these. */
export interface Effects {
  board: BoardChanges;
}

/** The effects a use case is handed: each change told as plain data, applied once it has succeeded. */
export function effectsOf(tell: Tell): Effects {
  return { board: boardChangesTold(tell) };
}
