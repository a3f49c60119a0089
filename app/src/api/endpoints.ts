import { apiBaseUrl } from './config';

/** The server's endpoints, by path. */
export const Endpoints = {
  login: '/login',
  register: '/register',
  getProfile: '/getprofile',
  createMatch: '/creatematch',
  joinMatch: '/joinmatch',
  endMatch: '/endmatch',
  match: '/match',
  correctMatch: '/correct_match',
  answerCorrection: '/answer_correction',
  withdrawCorrection: '/withdraw_correction',
  leaderboards: '/leaderboards',
  getFriends: '/get_friends',
  addFriend: '/add_friend',
  version: '/version',
  assets: '/assets/',
} as const;

/** An endpoint's full address: the server's base address followed by the path. */
export function apiUrl(path: string): string {
  return apiBaseUrl + path;
}
