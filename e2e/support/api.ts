/** A reply from the server, body read whole. */
export interface ApiReply {
  status: number;
  contentType: string | null;
  text: string;
  /** The body parsed as JSON; raises when it is not JSON. */
  json<T = unknown>(): T;
}

/** Talks to the server directly, for test set-up and for checking what the server holds. */
export interface ApiClient {
  post(path: string, body: unknown): Promise<ApiReply>;
  get(path: string): Promise<ApiReply>;
}

async function read(reply: Response): Promise<ApiReply> {
  const text = await reply.text();
  return {
    status: reply.status,
    contentType: reply.headers.get('content-type'),
    text,
    json: <T>() => JSON.parse(text) as T,
  };
}

export function apiClient(baseUrl: string): ApiClient {
  return {
    post: async (path, body) =>
      read(
        await fetch(baseUrl + path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify(body),
        }),
      ),
    get: async (path) => read(await fetch(baseUrl + path)),
  };
}

/** The JSON body of a 200 reply; raises with the status and body otherwise. */
export async function expectOk<T>(reply: Promise<ApiReply>): Promise<T> {
  const answered = await reply;
  if (answered.status !== 200) throw new Error(`Expected 200, got ${answered.status}: ${answered.text}`);
  return answered.json<T>();
}
