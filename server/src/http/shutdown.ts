import type { Server, ServerResponse } from 'node:http';

/**
 * Closes the connections of a closing server as soon as nothing is owed on
 * them. Fastify closes those that are idle when it starts closing; those whose
 * reply is still being made become idle later and would otherwise stay open
 * until their keep-alive timeout. Requests that have not arrived whole are not
 * waited for: Node stops timing requests out once the server closes, so a
 * client that stalls in the middle of one would hold the shutdown for as long
 * as it likes.
 */
export function closeConnectionsWhenDone(server: Server): { begin(): void; end(): void } {
  const replies = new Set<ServerResponse>();
  server.on('request', (_request, reply: ServerResponse) => {
    replies.add(reply);
    reply.once('close', () => replies.delete(reply));
  });
  let poll: NodeJS.Timeout | undefined;
  const closeWhatIsDone = () => {
    server.closeIdleConnections();
    const owed = [...replies].some((reply) => reply.req.complete && !reply.writableFinished);
    if (!owed) server.closeAllConnections();
  };
  return {
    begin() {
      poll = setInterval(closeWhatIsDone, 50);
    },
    end() {
      clearInterval(poll);
    },
  };
}
