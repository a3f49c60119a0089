// What other workspaces take from the server as `@tavlo/server/ratings`: the
// rating rule and the replay of a log, which the end-to-end suite and the
// bench's seeds must apply exactly as the server does.
export { ratingChange } from '../ratings/elo.js';
export { replayOnto, replayRatings, type EndedMatch, type Replay } from '../ratings/replay.js';
