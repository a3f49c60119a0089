import { EndpointClient } from '@tavlo/testkit';

/** A reply from the server, body read whole. */
export interface ApiReply {
  status: number;
  contentType: string | null;
  text: string;
  /** The body parsed as JSON; raises when it is not JSON. */
  json<T = unknown>(): T;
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

/** Talks to the server directly, for test set-up and for checking what the server holds. */
export class ApiClient extends EndpointClient<ApiReply> {
  constructor(private readonly baseUrl: string) {
    super();
  }

  override async post(path: string, body: unknown): Promise<ApiReply> {
    return read(
      await fetch(this.baseUrl + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body),
      }),
    );
  }

  override async get(path: string): Promise<ApiReply> {
    return read(await fetch(this.baseUrl + path));
  }

  override ok<T>(reply: ApiReply): T {
    if (reply.status !== 200) throw new Error(`Expected 200, got ${reply.status}: ${reply.text}`);
    return reply.json<T>();
  }
}
