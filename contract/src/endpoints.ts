/*
 * Ties the method, path and TypeBox schemas of each JSON endpoint together in one table, and
 * derives the static types of bodies and replies from it. A key of the table leads to the exact
 * schemas: ReplyOf<'login'> is the static type of LoginReply, and BodyOf<'login'> that of
 * LoginBody. The schemas are values as well as types, so an entry is there at run time too. A new
 * entry in the table is enough for its name and both types to follow.
 */
import type { Static, TSchema } from 'typebox';
import { LoginBody, LoginReply, ProfileBody, ProfileReply, RegisterBody, RegisterReply } from './schemas/accounts.js';
import {
  AnswerCorrectionBody,
  CorrectionReply,
  CorrectMatchBody,
  MatchBody,
  MatchReply,
  WithdrawCorrectionBody,
} from './schemas/corrections.js';
import {
  CreateMatchBody,
  CreateMatchReply,
  EndMatchBody,
  EndMatchReply,
  JoinMatchBody,
  JoinMatchReply,
} from './schemas/matches.js';
import { HeadToHeadBody, HeadToHeadReply, RatingHistoryBody, RatingHistoryReply } from './schemas/progress.js';
import { AddFriendBody, AddFriendReply, FriendsBody, FriendsReply, LeaderboardReply } from './schemas/social.js';
import { VersionReply } from './schemas/version.js';
import { DeleteAccountBody, DeleteAccountReply, ExportDataBody, ExportDataReply } from './schemas/your-data.js';
import { Paths } from './paths.js';

/**
 * The table is held to this shape with `satisfies`, which checks the entries without widening
 * them. Annotated with this type instead, every `reply` would be a plain TSchema, and ReplyOf
 * could not tell one endpoint from another.
 */
interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  /** Absent for a GET, which carries no body. */
  body?: TSchema;
  reply: TSchema;
}

/** Every JSON endpoint the app calls: its method, path, body and 200 reply. */
export const Endpoints = {
  register: { method: 'POST', path: Paths.register, body: RegisterBody, reply: RegisterReply },
  login: { method: 'POST', path: Paths.login, body: LoginBody, reply: LoginReply },
  getProfile: { method: 'POST', path: Paths.getProfile, body: ProfileBody, reply: ProfileReply },
  createMatch: { method: 'POST', path: Paths.createMatch, body: CreateMatchBody, reply: CreateMatchReply },
  joinMatch: { method: 'POST', path: Paths.joinMatch, body: JoinMatchBody, reply: JoinMatchReply },
  endMatch: { method: 'POST', path: Paths.endMatch, body: EndMatchBody, reply: EndMatchReply },
  match: { method: 'POST', path: Paths.match, body: MatchBody, reply: MatchReply },
  correctMatch: { method: 'POST', path: Paths.correctMatch, body: CorrectMatchBody, reply: CorrectionReply },
  answerCorrection: {
    method: 'POST',
    path: Paths.answerCorrection,
    body: AnswerCorrectionBody,
    reply: CorrectionReply,
  },
  withdrawCorrection: {
    method: 'POST',
    path: Paths.withdrawCorrection,
    body: WithdrawCorrectionBody,
    reply: CorrectionReply,
  },
  ratingHistory: { method: 'POST', path: Paths.ratingHistory, body: RatingHistoryBody, reply: RatingHistoryReply },
  headToHead: { method: 'POST', path: Paths.headToHead, body: HeadToHeadBody, reply: HeadToHeadReply },
  leaderboards: { method: 'GET', path: Paths.leaderboards, reply: LeaderboardReply },
  getFriends: { method: 'POST', path: Paths.getFriends, body: FriendsBody, reply: FriendsReply },
  addFriend: { method: 'POST', path: Paths.addFriend, body: AddFriendBody, reply: AddFriendReply },
  exportData: { method: 'POST', path: Paths.exportData, body: ExportDataBody, reply: ExportDataReply },
  deleteAccount: { method: 'POST', path: Paths.deleteAccount, body: DeleteAccountBody, reply: DeleteAccountReply },
  version: { method: 'GET', path: Paths.version, reply: VersionReply },
} as const satisfies Record<string, Endpoint>;

/**
 * The literal keys of the table, so a misspelt name does not compile. The GET entries leave `body`
 * out altogether, which is what makes the condition in BodyOf fail for them and give never.
 */
export type EndpointName = keyof typeof Endpoints;

/** What a 200 reply of an endpoint holds. */
export type ReplyOf<Name extends EndpointName> = Static<(typeof Endpoints)[Name]['reply']>;

/** What the body of an endpoint holds (never, for a GET). */
export type BodyOf<Name extends EndpointName> = (typeof Endpoints)[Name] extends { body: infer Body extends TSchema }
  ? Static<Body>
  : never;
