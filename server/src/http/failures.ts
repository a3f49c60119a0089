import { Failure } from '@tavlo/contract';

/**
 * Response schemas of a route's plain-text failures, by status, with what
 * each means: they are sent as text and never serialized, so they only
 * describe the route in the OpenAPI document.
 */
export function failures(meanings: Record<number, string>) {
  return Object.fromEntries(
    Object.entries(meanings).map(([status, description]) => [
      status,
      { description, content: { 'text/plain': { schema: Failure } } },
    ]),
  );
}

/** A reply of another kind than JSON, for the OpenAPI document. */
export function replyOfType(type: string, description: string, schema: object = { type: 'string' }) {
  return { description, content: { [type]: { schema } } };
}
