import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { exportData } from '../accounts/export.js';
import { replyOfType } from '../http/failures.js';
import { currentPlayer } from '../plugins/app/sessions.js';
import { ExportDataBody, ExportDataReply, Paths } from '@tavlo/contract';

/**
 * Everything stored about the token's player, as one JSON object for them to
 * keep. The reply comes written as an ExportDataReply's JSON: the reply schema
 * only describes it, as Fastify sends text as it is.
 */
const exportdata: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    Paths.exportData,
    {
      schema: {
        body: ExportDataBody,
        response: { 200: replyOfType('application/json', 'Everything stored about the player.', ExportDataReply) },
      },
      preHandler: app.requirePlayer,
    },
    async (request, reply) => {
      const outcome = await app.database.read(exportData, {
        playerId: currentPlayer(request).id,
        now: app.clock.now(),
        correctionWindowMs: app.settings.correctionWindowMs,
      });
      switch (outcome.kind) {
        case 'exported':
          return reply.type('application/json; charset=utf-8').send(outcome.json);
        case 'unknown-player':
          // Deleted between the token's check and the read.
          return reply.fail(401, 'Your login is missing or has expired. Please log in again.');
      }
    },
  );
};

export default exportdata;
