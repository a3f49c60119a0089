/**
 * Test helpers: stand in for the network with `global.fetch` and record what
 * the app sent. Each call of fetch takes the next planned answer in order.
 */

export interface SentRequest {
  url: string;
  method: string;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  body: string | null;
}

/** A reply, a network failure to raise, or a promise of either (to answer late). */
export type PlannedAnswer = Response | Error | Promise<Response>;

/** A reply with a body (text or bytes) and a Content-Type (none when null). */
export function reply(
  status: number,
  body: string | Uint8Array<ArrayBuffer> = '',
  contentType: string | null = 'application/json; charset=utf-8',
): Response {
  const headers: Record<string, string> = contentType === null ? {} : { 'Content-Type': contentType };
  return new Response(status === 204 ? null : body, { status, headers });
}

/** A reply that arrives only when `arrive` is called; await the operation afterwards. */
export function lateReply(answer: Response): { promise: Promise<Response>; arrive: () => void } {
  let arrive: () => void = () => {};
  const promise = new Promise<Response>((resolve) => {
    arrive = () => resolve(answer);
  });
  return { promise, arrive };
}

/** Replaces fetch for this test; returns the list of requests it receives. */
export function mockFetch(...answers: PlannedAnswer[]): SentRequest[] {
  const sent: SentRequest[] = [];
  jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, name) => {
      headers[name] = value;
    });
    // The app sends only text bodies, to addresses given as text.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    sent.push({
      url,
      method: init?.method ?? 'GET',
      headers,
      body: typeof init?.body === 'string' ? init.body : null,
    });
    const answer = answers.shift();
    if (answer === undefined) throw new Error(`Unplanned request to ${url}`);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return sent;
}
