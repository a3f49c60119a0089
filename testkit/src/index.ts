// The plumbing that the server's tests, the end-to-end suite and the bench share.
export * from './client.js';
export * from './http.js';
export * from './ports.js';
export * from './processes.js';
export * from './server.js';
