import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { exportData } from '../accounts/export.js';
import { currentPlayer } from '../plugins/app/sessions.js';
import { ExportDataBody, ExportDataReply, Paths } from '@tavlo/contract';

/** Everything stored about the token's player, as one JSON object for them to keep. */
const exportdata: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    Paths.exportData,
    { schema: { body: ExportDataBody, response: { 200: ExportDataReply } }, preHandler: app.requirePlayer },
    async (request, reply) => {
      const outcome = await exportData(app.db, {
        playerId: currentPlayer(request).id,
        now: app.clock.now(),
        correctionWindowMs: app.settings.correctionWindowMs,
      });
      switch (outcome.kind) {
        case 'exported':
          return outcome.data;
        case 'unknown-player':
          // Deleted between the token's check and the read.
          return reply.fail(401, 'Your login is missing or has expired. Please log in again.');
      }
    },
  );
};

export default exportdata;
