import { apiUrl, Endpoints } from '@/api/endpoints';
import { errorText } from '@/api/errors';
import { isSuccess, postJson, replyText, type Reply } from '@/api/http';
import { isJsonObject, type JsonBody, type JsonObject } from '@/api/json';
import { tokenOrWarn } from '@/api/noTokenGuard';
import {
  decodeObject,
  readOptionalInteger,
  readOptionalObject,
  readOptionalString,
  readRequiredArray,
  readRequiredInteger,
  readRequiredObject,
} from '@/api/reply';
import { ScreenState } from '@/api/screenState';
import { reportUnhandled } from '@/api/unhandled';
import type { HeadToHead } from './headToHeadContent';

export interface MatchSide {
  uid: bigint;
  name: string;
  score: bigint | undefined;
  eloChange: bigint | undefined;
}

/** An open proposal to correct the result. */
export interface OpenCorrection {
  /** Names the proposal in the answer, so that one replaced meanwhile is not answered unseen. */
  id: bigint;
  proposedBy: bigint;
  isVoid: boolean;
  player1Score: bigint | undefined;
  player2Score: bigint | undefined;
}

export interface MatchDetail {
  matchId: bigint;
  status: string;
  endedAt: Date | undefined;
  player1: MatchSide;
  player2: MatchSide | undefined;
  correctable: boolean;
  correction: OpenCorrection | undefined;
}

/** A corrected result: other scores, or that the match did not happen. */
export type ProposedResult = { isVoid: true } | { isVoid: false; player1Score: bigint; player2Score: bigint };

function readSide(object: JsonObject): MatchSide {
  return {
    uid: readRequiredInteger(object, 'uid'),
    name: readOptionalString(object, 'name') ?? '',
    score: readOptionalInteger(object, 'score'),
    eloChange: readOptionalInteger(object, 'elo_change'),
  };
}

/** Reads a "/match" reply (the correction endpoints answer with one too). */
export function readMatchDetail(reply: Reply): MatchDetail {
  const body = decodeObject(reply);
  const correction = readOptionalObject(body, 'correction');
  const endedAt = readOptionalString(body, 'ended_at');
  const player2 = readOptionalObject(body, 'player2');
  return {
    matchId: readRequiredInteger(body, 'match_id'),
    status: readOptionalString(body, 'status') ?? '',
    endedAt: endedAt === undefined ? undefined : new Date(endedAt),
    player1: readSide(readRequiredObject(body, 'player1')),
    player2: player2 && readSide(player2),
    correctable: readOptionalString(body, 'correctable_until') !== undefined,
    correction: correction && {
      id: readRequiredInteger(correction, 'id'),
      proposedBy: readRequiredInteger(correction, 'proposed_by'),
      isVoid: correction.void === true,
      player1Score: readOptionalInteger(correction, 'player1_score'),
      player2Score: readOptionalInteger(correction, 'player2_score'),
    },
  };
}

/** Reads a "/head_to_head" reply. */
export function readHeadToHead(reply: Reply): HeadToHead {
  const body = decodeObject(reply);
  return {
    wins: readRequiredInteger(body, 'wins'),
    losses: readRequiredInteger(body, 'losses'),
    draws: readRequiredInteger(body, 'draws'),
    pointsFor: readRequiredInteger(body, 'points_for'),
    pointsAgainst: readRequiredInteger(body, 'points_against'),
    eloNet: readRequiredInteger(body, 'elo_net'),
    last: readRequiredArray(body, 'last').map((entry) => {
      if (!isJsonObject(entry)) throw new TypeError('"last" should hold objects');
      return {
        matchId: readRequiredInteger(entry, 'match_id'),
        myScore: readRequiredInteger(entry, 'my_score'),
        theirScore: readRequiredInteger(entry, 'their_score'),
        eloChange: readRequiredInteger(entry, 'elo_change'),
      };
    }),
  };
}

/** The opponent of the player in this match; undefined while nobody has joined. */
export function opponentOf(detail: MatchDetail, ownUid: bigint | undefined): MatchSide | undefined {
  return detail.player1.uid === ownUid ? detail.player2 : detail.player1;
}

type ChangeOutcome = 'done' | 'conflict' | 'failed';

/** The server's one sentence on a refusal, or a general one when it sent none. */
function refusalText(reply: Reply): string {
  const text = reply.contentType?.startsWith('text/plain') ? replyText(reply).trim() : '';
  return text === '' ? 'The server refused the correction.' : text;
}

/**
 * The match detail screen, opened from a card of the Me tab: one match, and
 * its correction agreed by both players.
 */
export class _MatchDetailState extends ScreenState {
  _isLoading = true;
  _detail: MatchDetail | undefined = undefined;
  /** The correction dialog is open. */
  _reporting = false;
  /** The player's record against the opponent, once loaded. */
  _headToHead: HeadToHead | undefined = undefined;
  /** The opponent whose rating history is shown over this screen. */
  _historyUid: bigint | undefined = undefined;

  constructor(
    readonly _matchId: bigint,
    /** The player's own UID, to tell their proposal from the opponent's. */
    readonly _ownUid: bigint | undefined,
  ) {
    super();
  }

  override initState(): void {
    this._load().catch(reportUnhandled);
  }

  async _load(): Promise<void> {
    const token = await tokenOrWarn(this);
    if (token === null) return;
    await this._fetchDetail(token);
    await this._loadHeadToHead();
  }

  /** Reads the match from "/match"; the spinner gives way to it. */
  private async _fetchDetail(token: string): Promise<void> {
    await this._request(
      async (whileShown) => {
        const reply = await whileShown(postJson(apiUrl(Endpoints.match), { token, match_id: this._matchId }));
        if (!isSuccess(reply)) {
          this._showToast('Failed to fetch the match.');
          return;
        }
        const detail = readMatchDetail(reply);
        this.setState(() => {
          this._detail = detail;
          this._isLoading = false;
        });
      },
      { failure: (error) => this._showToast(`Error: ${errorText(error)}`) },
    );
  }

  /** After the match: the record against its opponent, when somebody has joined. */
  async _loadHeadToHead(): Promise<void> {
    const opponent = this._detail && opponentOf(this._detail, this._ownUid);
    const token = opponent && (await tokenOrWarn(this));
    if (!opponent || !token) return;
    await this._request(
      async (whileShown) => {
        const reply = await whileShown(postJson(apiUrl(Endpoints.headToHead), { token, opponent_uid: opponent.uid }));
        if (!isSuccess(reply)) {
          this._showToast('Failed to fetch the head-to-head record.');
          return;
        }
        const record = readHeadToHead(reply);
        this.setState(() => (this._headToHead = record));
      },
      { failure: (error) => this._showToast(`Error: ${errorText(error)}`) },
    );
  }

  /** The opponent's name: opens their rating history. */
  _openHistory(uid: bigint): void {
    this.setState(() => (this._historyUid = uid));
  }

  _closeHistory(): void {
    this.setState(() => (this._historyUid = undefined));
  }

  _openReport(): void {
    this.setState(() => (this._reporting = true));
  }

  _closeReport(): void {
    this.setState(() => (this._reporting = false));
  }

  /** "Send" in the dialog. */
  async _sendCorrection(proposed: ProposedResult): Promise<void> {
    const result: JsonBody = proposed.isVoid
      ? { void: true }
      : { player1_score: proposed.player1Score, player2_score: proposed.player2Score };
    const sent = await this._change(Endpoints.correctMatch, result, 'Correction sent.');
    if (sent === 'done') this._closeReport();
  }

  /** "Accept" or "Decline": the answer to the proposal shown, which the server takes only while it is open. */
  async _answer(accept: boolean): Promise<void> {
    const shown = this._detail?.correction;
    if (!shown) return;
    const done = accept ? 'Correction applied.' : 'Correction declined.';
    const outcome = await this._change(Endpoints.answerCorrection, { proposal_id: shown.id, accept }, done);
    // An applied correction changes the record against the opponent too.
    if (outcome === 'done' && accept) await this._loadHeadToHead();
    // Replaced or withdrawn meanwhile: the match as it is now shows what there is to answer.
    if (outcome === 'conflict') {
      const token = await tokenOrWarn(this);
      if (token !== null) await this._fetchDetail(token);
    }
  }

  async _withdraw(): Promise<void> {
    await this._change(Endpoints.withdrawCorrection, {}, 'Correction withdrawn.');
  }

  /**
   * Sends one correction request; the reply is the match as it stands
   * afterwards. Says whether it went through, was refused because the match
   * changed meanwhile (409), or failed otherwise.
   */
  private async _change(path: string, members: JsonBody, done: string): Promise<ChangeOutcome> {
    const token = await tokenOrWarn(this);
    if (token === null) return 'failed';
    let outcome: ChangeOutcome = 'failed';
    await this._request(
      async (whileShown) => {
        const reply = await whileShown(postJson(apiUrl(path), { token, match_id: this._matchId, ...members }));
        if (!isSuccess(reply)) {
          this._showToast(refusalText(reply));
          if (reply.status === 409) outcome = 'conflict';
          return;
        }
        const detail = readMatchDetail(reply);
        this.setState(() => (this._detail = detail));
        this._showToast(done);
        outcome = 'done';
      },
      { failure: (error) => this._showToast(`Error: ${errorText(error)}`) },
    );
    return outcome;
  }
}
