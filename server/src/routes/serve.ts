// Routes are declared from the contract's table: the method and the path come from the row, never written out
// again, so a row that changes moves the server's route with the app's address.
import type { Route } from '@nuvora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod, RouteShorthandOptions } from 'fastify';

type Handler<P> = (request: FastifyRequest<{ Params: P }>, reply: FastifyReply) => unknown;

/** Declares the table's `row` with `handler` (and Fastify's route options, when given). */
export function serve<P = unknown>(app: FastifyInstance, row: Route, handler: Handler<P>): void;
export function serve<P = unknown>(
  app: FastifyInstance,
  row: Route,
  options: RouteShorthandOptions,
  handler: Handler<P>,
): void;
export function serve<P>(
  app: FastifyInstance,
  row: Route,
  optionsOrHandler: RouteShorthandOptions | Handler<P>,
  handler?: Handler<P>,
): void {
  const options = typeof optionsOrHandler === 'function' ? {} : optionsOrHandler;
  const handle = (typeof optionsOrHandler === 'function' ? optionsOrHandler : handler!) as RouteHandlerMethod;
  app.route({ ...options, method: row.method, url: row.path, handler: handle });
}
