// Routes are declared from the contract's rows: the method, the path and the form come from the row, never
// written out again. The form is read and refused in one step before the handler, in the order the route gives:
// what runs before the body is read (`before`), the body's own shape, what is counted first (`first`: the rate
// limits, which may need the cleaned values), then the fields' problems.
import type { FormSchema, Route } from '@nuvora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod, RouteShorthandOptions } from 'fastify';
import { type Form, readForm, readQuery, refuse, type Refusal } from './form.ts';

type FieldsOf<S> = S extends FormSchema<infer K> ? K : never;
/** A row of the backend's table (with its shapes) or of the relay's. */
type Row = Route & { form?: FormSchema; query?: FormSchema };
type FormOf<R> = R extends { form: infer S } ? FieldsOf<S> : never;
type QueryOf<R> = R extends { query: infer S } ? FieldsOf<S> : never;
/** `:id` in the row's path is the request's `params.id`. */
type ParamsOf<R extends Row> = R['path'] extends `${string}:id${string}` ? { id: string } : unknown;
type Request<R extends Row> = FastifyRequest<{ Params: ParamsOf<R> }>;

export interface Read<R extends Row, B> {
  form: Form<FormOf<R>>;
  query: Record<QueryOf<R>, string>;
  /** What `before` returned. */
  before: B;
}

export interface ServeOptions<R extends Row, B> extends RouteShorthandOptions {
  /** Runs before the body is read: a refusal that must come before any about the form. */
  before?: (request: Request<R>) => Promise<B>;
  /** Runs once the form is read and before its problems are refused. */
  first?: (request: Request<R>, values: Record<FormOf<R>, string>) => Promise<void>;
  /** How the fields' problems are refused; false leaves them to the handler (`read.form.errors`). */
  refusal?: Refusal | false;
}

type Handler<R extends Row, B> = (request: Request<R>, reply: FastifyReply, read: Read<R, B>) => unknown;

const noFields = { values: {}, errors: {} };
const empty = { form: noFields, query: {}, before: undefined };

/** Declares the table's `row` with `handler` (and the route's options, when given). */
export function serve<R extends Row>(app: FastifyInstance, row: R, handler: Handler<R, undefined>): void;
export function serve<R extends Row, B = undefined>(
  app: FastifyInstance,
  row: R,
  options: ServeOptions<R, B>,
  handler: Handler<R, B>,
): void;
export function serve<R extends Row, B>(
  app: FastifyInstance,
  row: R,
  optionsOrHandler: ServeOptions<R, B> | Handler<R, B>,
  handler?: Handler<R, B>,
): void {
  const options = typeof optionsOrHandler === 'function' ? {} : optionsOrHandler;
  const handle = typeof optionsOrHandler === 'function' ? optionsOrHandler : handler!;
  const { before, first, refusal = {}, ...routeOptions } = options;
  // Nothing to read first (the relay's rows): the handler is the route's own.
  if (!before && !first && !row.form && !row.query) {
    const direct = (request: Request<R>, reply: FastifyReply) => handle(request, reply, empty as Read<R, B>);
    app.route({ ...routeOptions, method: row.method, url: row.path, handler: direct as RouteHandlerMethod });
    return;
  }
  const answer = async (request: Request<R>, reply: FastifyReply) => {
    const earlier = (before ? await before(request) : undefined) as B;
    const form = (row.form ? readForm(request, row.form) : noFields) as Read<R, B>['form'];
    if (first) await first(request, form.values);
    if (refusal) refuse(form.errors, refusal);
    const query = (row.query ? readQuery(request, row.query) : {}) as Read<R, B>['query'];
    return handle(request, reply, { form, query, before: earlier });
  };
  app.route({ ...routeOptions, method: row.method, url: row.path, handler: answer as RouteHandlerMethod });
}
