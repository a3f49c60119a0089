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
  ratingHistory: '/rating_history',
  headToHead: '/head_to_head',
  leaderboards: '/leaderboards',
  getFriends: '/get_friends',
  addFriend: '/add_friend',
  exportData: '/export_data',
  deleteAccount: '/delete_account',
  version: '/version',
  status: '/status',
  /** For operators: whether the process answers, and whether it is ready for traffic. */
  healthz: '/healthz',
  readyz: '/readyz',
  /** The OpenAPI document of every route. */
  openApi: '/openapi.json',
  /** The rank badge pictures: this, the badge's name, then ".png". */
  assets: '/assets/',
  /** A match's join link: this, then the match ID. It opens the web app's page, or the app on a phone. */
  join: '/join/',
  /** The files by which Android and iOS let the app open this server's join links. */
  assetLinks: '/.well-known/assetlinks.json',
  appleAppSiteAssociation: '/.well-known/apple-app-site-association',
} as const;
