import type { Call } from '@/api/calls/call';
import {
  answerCorrection,
  correctMatch,
  getMatch,
  withdrawCorrection,
  type MatchDetail,
  type MatchSide,
  type ProposedResult,
} from '@/api/calls/corrections';
import { getHeadToHead, type HeadToHead } from '@/api/calls/progress';
import { refusalText } from '@/api/reply';
import { ScreenState } from '@/api/screenState';
import { reportUnhandled } from '@/api/unhandled';

/** The opponent of the player in this match; undefined while nobody has joined. */
export function opponentOf(detail: MatchDetail, ownUid: bigint | undefined): MatchSide | undefined {
  return detail.player1.uid === ownUid ? detail.player2 : detail.player1;
}

type ChangeOutcome = 'done' | 'conflict' | 'failed';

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
    await this._fetchDetail();
    await this._loadHeadToHead();
  }

  /** Reads the match from "/match"; the spinner gives way to it. */
  private async _fetchDetail(): Promise<void> {
    await this._call((token) => getMatch(token, this._matchId), {
      token: 'before',
      refused: 'Failed to fetch the match.',
      success: (detail) =>
        this.setState(() => {
          this._detail = detail;
          this._isLoading = false;
        }),
    });
  }

  /** After the match: the record against its opponent, when somebody has joined. */
  async _loadHeadToHead(): Promise<void> {
    const opponent = this._detail && opponentOf(this._detail, this._ownUid);
    if (!opponent) return;
    await this._call((token) => getHeadToHead(token, opponent.uid), {
      token: 'before',
      refused: 'Failed to fetch the head-to-head record.',
      success: (record) => this.setState(() => (this._headToHead = record)),
    });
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
    const sent = await this._change((token) => correctMatch(token, this._matchId, proposed), 'Correction sent.');
    if (sent === 'done') this._closeReport();
  }

  /** "Accept" or "Decline": the answer to the proposal shown, which the server takes only while it is open. */
  async _answer(accept: boolean): Promise<void> {
    const shown = this._detail?.correction;
    if (!shown) return;
    const done = accept ? 'Correction applied.' : 'Correction declined.';
    const outcome = await this._change((token) => answerCorrection(token, this._matchId, shown.id, accept), done);
    // An applied correction changes the record against the opponent too.
    if (outcome === 'done' && accept) await this._loadHeadToHead();
    // Replaced or withdrawn meanwhile: the match as it is now shows what there is to answer.
    if (outcome === 'conflict') await this._fetchDetail();
  }

  async _withdraw(): Promise<void> {
    await this._change((token) => withdrawCorrection(token, this._matchId), 'Correction withdrawn.');
  }

  /**
   * Sends one correction request; the reply is the match as it stands
   * afterwards. Says whether it went through, was refused because the match
   * changed meanwhile (409), or failed otherwise.
   */
  private async _change(call: (token: string) => Call<MatchDetail>, done: string): Promise<ChangeOutcome> {
    let outcome: ChangeOutcome = 'failed';
    await this._call(call, {
      token: 'before',
      refused: (reply) => {
        if (reply.status === 409) outcome = 'conflict';
        return refusalText(reply, 'The server refused the correction.');
      },
      success: (detail) => {
        this.setState(() => (this._detail = detail));
        this._showToast(done);
        outcome = 'done';
      },
    });
    return outcome;
  }
}
