// Imports nothing, so that the app can take the paths without the schemas
// (and so without typebox) in its bundle.

/** The server's endpoints, by path. */
export const Paths = {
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
  status: '/status',
  /** For operators: whether the process answers, and whether it is ready for traffic. */
  healthz: '/healthz',
  readyz: '/readyz',
  /** The OpenAPI document of every route. */
  openApi: '/openapi.json',
  /** The rank badge pictures: this, the badge's name, then ".png". */
  assets: '/assets/',
} as const;
