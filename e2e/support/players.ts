import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { ReplyOf } from '@tavlo/contract';
import type { ApiClient } from './api.ts';

export interface PlayerDetails {
  email: string;
  password: string;
  displayName: string;
}

export interface RegisteredPlayer extends PlayerDetails {
  /** The player's public UID, as "/register" returned it. */
  uid: string;
}

let made = 0;

/** Details of a new player that no other test uses; `name` starts the display name. */
export function newPlayerDetails(name = 'Player'): PlayerDetails {
  made++;
  const tag = `${made}-${randomBytes(4).toString('hex')}`;
  return {
    email: `${name.toLowerCase().replace(/\W+/g, '')}-${tag}@tavlo.test`,
    password: `pw-${tag}-secret`,
    displayName: `${name} ${made}`,
  };
}

/** Registers through the API (set-up, not the road under test). */
export async function registerPlayer(api: ApiClient, details = newPlayerDetails()): Promise<RegisteredPlayer> {
  const { uid } = api.ok<ReplyOf<'register'>>(await api.register(details.email, details.password, details.displayName));
  return { ...details, uid };
}

/** The auth token of a fresh login through the API. */
export async function loginToken(api: ApiClient, player: PlayerDetails): Promise<string> {
  return api.token(player.email, player.password);
}

/** Plays one match through the API (set-up): `creator` creates it, `joiner` joins and ends it with these scores. */
export async function playMatch(
  api: ApiClient,
  creator: RegisteredPlayer,
  joiner: RegisteredPlayer,
  scores: [number, number],
): Promise<number> {
  const [creatorToken, joinerToken] = await Promise.all([loginToken(api, creator), loginToken(api, joiner)]);
  const matchId = await api.newMatch(creatorToken);
  api.ok(await api.joinMatch(joinerToken, matchId));
  api.ok(await api.endMatch(joinerToken, matchId, scores[0], scores[1]));
  return matchId;
}

/** Fills the login screen and presses "Login", as a player would. */
export async function submitLogin(page: Page, player: PlayerDetails): Promise<void> {
  await page.getByLabel('Email').fill(player.email);
  await page.getByLabel('Password').fill(player.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Logs in through the login screen and waits for the home frame. */
export async function loginThroughUi(page: Page, player: PlayerDetails): Promise<void> {
  await submitLogin(page, player);
  await homeFrame(page).waitFor();
}

/** The home frame's logout button: present exactly while the home frame is shown. */
export function homeFrame(page: Page) {
  return page.getByRole('button', { name: 'Logout' });
}

/** The tab of the home frame's bar with this label. */
export function tab(page: Page, label: string) {
  return page.getByRole('tab', { name: label, exact: true });
}

/** The window's message bar showing exactly this text. */
export function messageBar(page: Page, text: string) {
  return page.getByText(text, { exact: true });
}
