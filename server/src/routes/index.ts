/*
 * Gathers the route plugins into one plugin and registers them in turn on the instance it is
 * given. Some of them, such as creatematch, read app.settings while they are being registered, so
 * the settings must be in place before this plugin is.
 */
import type { FastifyPluginAsync } from 'fastify';
import appLinks from './app-links.js';
import badges from './badges.js';
import corrections from './corrections.js';
import creatematch from './creatematch.js';
import deleteaccount from './deleteaccount.js';
import endmatch from './endmatch.js';
import exportdata from './exportdata.js';
import friends from './friends.js';
import getprofile from './getprofile.js';
import health from './health.js';
import join from './join.js';
import joinmatch from './joinmatch.js';
import leaderboards from './leaderboards.js';
import login from './login.js';
import match from './match.js';
import openapi from './openapi.js';
import progress from './progress.js';
import register from './register.js';
import status from './status.js';
import version from './version.js';

/**
 * Every endpoint the app calls, the badge pictures, the status page, the join links with their app-link
 * files, and the operators' endpoints.
 */
const routes: FastifyPluginAsync = async (app) => {
  // Importing a route adds no endpoint: a new one has to be listed here too.
  const all = [
    register,
    login,
    getprofile,
    creatematch,
    joinmatch,
    endmatch,
    match,
    corrections,
    progress,
    leaderboards,
    friends,
    exportdata,
    deleteaccount,
    version,
    badges,
    status,
    join,
    appLinks,
    health,
    openapi,
  ];
  for (const route of all) {
    // Awaited one by one, so a plugin that fails to load rejects here and those after it are not
    // registered.
    await app.register(route);
  }
};

export default routes;
