import type { BodyOf, EndpointName } from '@tavlo/contract';
import { getJson, postJson, type Reply } from '@/api/http';
import type { JsonBody } from '@/api/json';

/**
 * One request to an endpoint, not sent yet, and how its 200 reply is read.
 * Sending it and judging the status are the caller's (`ScreenState._call`),
 * so that a reply that arrives once its screen has gone is never read.
 */
export interface Call<T> {
  send: () => Promise<Reply>;
  /** Reads a 200 reply; raises on one of the wrong shape. */
  read: (reply: Reply) => T | Promise<T>;
}

/** A contract type as the app holds it: JSON integers are bigint, so that 64-bit values keep every digit. */
type AppSide<T> = T extends number
  ? bigint
  : T extends readonly (infer E)[]
    ? AppSide<E>[]
    : T extends object
      ? { [K in keyof T]: AppSide<T[K]> }
      : T;

/** The body of an endpoint as the app writes it; the calls declare theirs with `satisfies`. */
export type Body<Name extends EndpointName> = AppSide<BodyOf<Name>>;

/** A POST of `body`, in the order of its members. */
export function post<T>(address: string, body: JsonBody, read: Call<T>['read']): Call<T> {
  return { send: () => postJson(address, body), read };
}

export function get<T>(address: string, read: Call<T>['read']): Call<T> {
  return { send: () => getJson(address), read };
}

/** For the calls whose reply body the app does not read: only the status counts. */
export function nothingRead(): void {}
