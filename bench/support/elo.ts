// The server's own rating rule, which the seeds and the bare baselines must
// apply exactly as the server does: the one piece of the server's code that
// the bench takes, in this one place.
export { ratingChange } from '../../server/src/ratings/elo.ts';
