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
  exportData: '/export_data',
  deleteAccount: '/delete_account',
  version: '/version',
  status: '/status',
  /** The rank badge pictures: this, the badge's name, then ".png". */
  assets: '/assets/',
} as const;
