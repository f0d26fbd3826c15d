import type { FastifyReply, FastifyRequest } from 'fastify';

// server.ts registers @fastify/cors and @fastify/websocket on the root instance and sets the shared
// error handler: a body over its limit ends as 413 {"message"}, malformed JSON as 400 {"message"}.
// The JSON body limit is 1 MiB unless a route sets its own.

export interface DemoUser {
  id: number;
  email: string;
  inviteCode: string;
  createdAt: string;
  adminRole: number;
}

export interface BackendContext {
  readonly testMode: boolean;
  /** The stand-in's clock in epoch milliseconds (tests may drive it). */
  now(): number;
  /** Origin the stand-in is reached at, e.g. "http://127.0.0.1:8787" (known after listen). */
  origin(): string;
  /** The user of a valid bearer token; otherwise sends 401 {"message": ...} and returns undefined. */
  requireUser(req: FastifyRequest, reply: FastifyReply): DemoUser | undefined;
  findUser(id: number): DemoUser | undefined;
  findUserByInviteCode(code: string): DemoUser | undefined;
  /** Registration asks the invite module whether a code is a free, unused invite code, and marks it used. */
}

/** Success answer: 200 with the payload under "data". */
export function ok(reply: FastifyReply, data: unknown): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').send({ data });
}

/** Error answer with a message the client can show. */
export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ message });
}
