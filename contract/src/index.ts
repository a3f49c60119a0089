// What the server and its clients agree on: the endpoints' paths, and the
// TypeBox schemas of every request body and reply.
export * from './endpoints.js';
export * from './paths.js';
export * from './schemas/accounts.js';
export * from './schemas/common.js';
export * from './schemas/corrections.js';
export * from './schemas/matches.js';
export * from './schemas/progress.js';
export * from './schemas/social.js';
export * from './schemas/status.js';
export * from './schemas/version.js';
export * from './schemas/your-data.js';
