import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Paths } from '@tavlo/contract';
import { failures, replyOfType } from '../http/failures.js';

// The paths that the app opens; everything else on this server stays in the browser.
const JOIN_PATHS = `${Paths.join}*`;

/**
 * The files by which Android (Digital Asset Links) and iOS (universal links)
 * check that this server lets the app open its join links. Each is answered
 * only when its settings name the app, and 404 otherwise. The bodies are
 * fixed at start.
 */
const appLinks: FastifyPluginAsyncTypebox = async (app) => {
  const { android, ios } = app.settings.appLinks;
  const files: [string, unknown][] = [
    [
      Paths.assetLinks,
      android && [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: android.packageName,
            sha256_cert_fingerprints: android.certFingerprints,
          },
        },
      ],
    ],
    [
      Paths.appleAppSiteAssociation,
      // "components" for iOS 13 on, "appID" with "paths" for the versions before.
      ios && {
        applinks: {
          apps: [],
          details: [{ appIDs: [ios.appId], components: [{ '/': JOIN_PATHS }], appID: ios.appId, paths: [JOIN_PATHS] }],
        },
      },
    ],
  ];
  for (const [path, content] of files) {
    const body = content === null ? null : Buffer.from(JSON.stringify(content), 'utf8');
    const schema = {
      response: {
        200: replyOfType('application/json', 'The app-link file that names the app.', { type: 'object' }),
        ...failures({ 404: 'The settings name no app for this platform.' }),
      },
    };
    app.get(path, { schema }, async (_request, reply) => {
      if (body === null) return reply.fail(404, 'There is nothing at this address.');
      return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(body);
    });
  }
};

export default appLinks;
