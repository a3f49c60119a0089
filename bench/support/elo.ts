// The server's own rating rule, which the seeds and the bare baselines must
// apply exactly as the server does, taken in this one place.
export { ratingChange } from '@tavlo/server/ratings';
