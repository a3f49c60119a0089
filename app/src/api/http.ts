import { decodeBody } from './charset';
import { ServerUnreachable } from './errors';
import { encodeJson, type JsonBody } from './json';

/** A server reply, read whole. Turning it into text is left to the caller. */
export interface Reply {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/** Only exactly 200 counts as success; 201 and 204 are failures too. */
export function isSuccess(reply: Reply): boolean {
  return reply.status === 200;
}

async function send(address: string, init: RequestInit): Promise<Reply> {
  // No time limit and no retry of our own: a failure to connect raises.
  let response: Response;
  try {
    response = await fetch(address, { ...init, credentials: 'omit' });
  } catch (error) {
    // fetch rejects with a TypeError exactly when no reply came; its text
    // differs by platform ("Failed to fetch", "Network request failed").
    if (error instanceof TypeError) throw new ServerUnreachable(error);
    throw error;
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), bytes };
}

/** POSTs the body as compact UTF-8 JSON to the full endpoint address. */
export function postJson(address: string, body: JsonBody): Promise<Reply> {
  return send(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: encodeJson(body),
  });
}

/** GETs the endpoint address, with no body and no header of our own. */
export function getJson(address: string): Promise<Reply> {
  return send(address, { method: 'GET' });
}

/** The reply body as text, decoded by the charset that the reply names. */
export function replyText(reply: Reply): string {
  return decodeBody(reply.bytes, reply.contentType);
}
