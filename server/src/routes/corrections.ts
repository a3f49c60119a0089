/*
 * Registers three POST routes that share one course: a handler takes the caller from the session
 * and the match from the body, hands both to a single database write, and turns the outcome's kind
 * into a reply. On success the match is read again after the write and returned. Kinds particular
 * to one route are answered in its own switch, and the rest fall through to a common function, so
 * a refusal reads the same on each route that meets it. The correction window goes into each write
 * and into the read that follows.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  answerCorrection,
  proposeCorrection,
  withdrawCorrection,
  type ProposedResult,
} from '../matches/corrections.js';
import { readMatch } from '../matches/match-detail.js';
import { refuseAttempt } from '../plugins/app/attempt-limits.js';
import { GUESS_FAILURES } from '../plugins/app/match-guesses.js';
import { currentPlayer } from '../plugins/app/sessions.js';
import {
  AnswerCorrectionBody,
  CorrectionReply,
  CorrectMatchBody,
  Paths,
  WithdrawCorrectionBody,
} from '@tavlo/contract';
import { failures } from '../http/failures.js';

/** Both scores, or "void": true alone; undefined for anything else. */
function proposedResult(body: CorrectMatchBody): ProposedResult | undefined {
  const { player1_score: player1Score, player2_score: player2Score } = body;
  // Void must stand alone: { void: true, player1_score: 3 } gives undefined, which the route
  // answers with 400. A void of false counts as absent, so both scores are then required.
  if (body.void === true)
    return player1Score === undefined && player2Score === undefined ? { isVoid: true } : undefined;
  // Compared with undefined rather than tested for truth, because 0 is a real score: 11 to 0 must
  // pass.
  return player1Score !== undefined && player2Score !== undefined
    ? { isVoid: false, player1Score, player2Score }
    : undefined;
}

/** What the refusals below mean, for each correction route's schema; a route adds its own 400, 403 and 409. */
const CORRECTION_FAILURES = {
  ...GUESS_FAILURES,
  409: 'No correction of the match waits for an answer, or the match has not ended.',
  410: 'The match ended too long ago to be corrected.',
};

/** The answers to the refusals that more than one correction request may meet. */
function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  kind: 'unknown-match' | 'not-player' | 'not-ended' | 'window-passed' | 'no-proposal',
) {
  // There is no default branch: the parameter's union names just the kinds handled here, so a new
  // kind needs both a member there and a case here.
  switch (kind) {
    // Someone else's match is answered as none, so that its ID cannot be found here.
    case 'unknown-match':
    case 'not-player':
      return reply.server.matchGuesses.answerUnknown(request, reply);
    case 'not-ended':
      return reply.fail(409, 'This match has not ended yet.');
    case 'window-passed':
      return reply.fail(410, 'This match ended too long ago to be corrected.');
    case 'no-proposal':
      return reply.fail(409, 'No correction of this match is waiting for an answer.');
  }
}

/**
 * Corrections of an ended match that both players agree to: one proposes,
 * the other accepts or declines, the proposer may withdraw. Each answers with
 * the match as it stands afterwards.
 */
const corrections: FastifyPluginAsyncTypebox = async (app) => {
  // Read once, when the routes are registered, and shared by the handlers below.
  const { correctionWindowMs } = app.settings;
  const { windowMs, perMatch, perPlayer } = app.settings.correctionLimit;

  // Runs as a database call of its own once the write is done, with a new clock reading, so the
  // reply shows the match at that later moment and may include a change made in between.
  const matchAsItStands = async (matchId: number, playerId: number) => {
    const outcome = await app.database.read(readMatch, { matchId, playerId, now: app.clock.now(), correctionWindowMs });
    // The write has just succeeded for this match and player, so any other outcome breaks an
    // assumption and is thrown as an error instead of being answered as a refusal.
    if (outcome.kind !== 'found') throw new Error(`Match ${matchId} vanished after its correction`);
    return outcome.detail;
  };

  app.post(
    Paths.correctMatch,
    {
      schema: {
        body: CorrectMatchBody,
        response: {
          200: CorrectionReply,
          ...failures({
            ...CORRECTION_FAILURES,
            400: 'Neither both scores nor "void" alone, scores against the rules, or the result as recorded.',
            409: 'The match has not ended, the opponent\'s correction waits for an answer, or the caller\'s open correction is not the one "replaces" names.',
            429: 'Too many corrections proposed for the match or by the caller; Retry-After says when to try again.',
          }),
        },
      },
      preHandler: app.requirePlayer,
    },
    async (request, reply) => {
      const proposed = proposedResult(request.body);
      // Comes before the write, so a body that names no clear result neither reaches the database
      // nor uses up an attempt.
      if (!proposed) return reply.fail(400, 'Send both scores, or "void": true for a match that did not happen.');
      const playerId = currentPlayer(request).id;
      const matchId = request.body.match_id;
      // The limits are handed to the write as a reservation instead of being checked here, so an
      // exceeded one comes back as the outcome 'limited' with the time to wait. For player 3 and
      // match 7 the subjects are "correction-match:7", which both players of the match share, and
      // "correction-player:3", which spans that player's matches.
      const outcome = await app.database.write(proposeCorrection, {
        matchId,
        playerId,
        now: app.clock.now(),
        correctionWindowMs,
        proposed,
        replaces: request.body.replaces,
        // Void proposals count too, so that declining one cannot be answered with the same without end.
        limits: app.attemptLimits.reservation(
          [
            { subject: `correction-match:${matchId}`, max: perMatch },
            { subject: `correction-player:${playerId}`, max: perPlayer },
          ],
          windowMs,
        ),
      });
      switch (outcome.kind) {
        case 'proposed':
          return matchAsItStands(matchId, playerId);
        case 'limited':
          return refuseAttempt(
            reply,
            outcome.waitMs,
            'Too many corrections have been proposed for this match or by you.',
          );
        case 'stale':
          return reply.fail(
            409,
            'Your correction of this match was answered, withdrawn or replaced since you last saw it.',
          );
        case 'unchanged':
          return reply.fail(400, 'This is already the recorded result of this match.');
        case 'awaits-answer':
          return reply.fail(409, "Your opponent's correction of this match waits for your answer.");
        // The cases above narrow the type to the kinds that the shared function accepts. If the
        // write gains a new kind, this call stops compiling until the kind is handled here or
        // there.
        default:
          return refuse(request, reply, outcome.kind);
      }
    },
  );

  app.post(
    Paths.answerCorrection,
    {
      schema: {
        body: AnswerCorrectionBody,
        response: {
          200: CorrectionReply,
          ...failures({
            ...CORRECTION_FAILURES,
            403: 'Only the opponent of the proposer may answer the correction.',
            409: 'No correction of the match waits for an answer, the one that does is not the one "proposal_id" names, or the match has not ended.',
          }),
        },
      },
      preHandler: app.requirePlayer,
    },
    async (request, reply) => {
      const playerId = currentPlayer(request).id;
      const matchId = request.body.match_id;
      // The proposal's ID ties the answer to what the player was looking at. Without it, an
      // acceptance could land on a newer proposal with other scores; a mismatch comes back as
      // 'changed'.
      const outcome = await app.database.write(answerCorrection, {
        matchId,
        playerId,
        now: app.clock.now(),
        correctionWindowMs,
        accept: request.body.accept,
        proposalId: request.body.proposal_id,
      });
      switch (outcome.kind) {
        // Accepting and declining are equally successful; the returned match tells the client
        // which state it is in now.
        case 'applied':
        case 'declined':
          return matchAsItStands(matchId, playerId);
        case 'changed':
          return reply.fail(409, 'This correction has been replaced since you saw it; please look at the new one.');
        case 'own-proposal':
          return reply.fail(403, 'You proposed this correction; your opponent has to answer it.');
        default:
          return refuse(request, reply, outcome.kind);
      }
    },
  );

  app.post(
    Paths.withdrawCorrection,
    {
      schema: {
        body: WithdrawCorrectionBody,
        response: {
          200: CorrectionReply,
          ...failures({ ...CORRECTION_FAILURES, 403: 'Only the proposer may withdraw the correction.' }),
        },
      },
      preHandler: app.requirePlayer,
    },
    async (request, reply) => {
      const playerId = currentPlayer(request).id;
      const matchId = request.body.match_id;
      // Unlike an answer, a withdrawal carries no proposal ID: the match and the caller are all
      // that select the correction.
      const outcome = await app.database.write(withdrawCorrection, {
        matchId,
        playerId,
        now: app.clock.now(),
        correctionWindowMs,
      });
      switch (outcome.kind) {
        case 'withdrawn':
          return matchAsItStands(matchId, playerId);
        // Distinct from 'not-player', which the shared function answers like an unknown match;
        // this reply openly admits that a correction exists.
        case 'not-proposer':
          return reply.fail(403, 'Only the player who proposed this correction can withdraw it.');
        default:
          return refuse(request, reply, outcome.kind);
      }
    },
  );
};

export default corrections;
