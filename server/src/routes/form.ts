// Reading a route's form: the body must be a form of text fields; each field is cleaned and checked by the
// row's form schema (`@nuvora/contract`), and refusals are 422 JSON messages.
import { cleanedValues, type FormSchema, formProblems } from '@nuvora/contract';
import type { FastifyRequest } from 'fastify';
import { ApiError } from './context.ts';

export interface Form<K extends string> {
  /** Every declared field, '' when absent, cleaned as declared. */
  values: Record<K, string>;
  /** The first problem of each refused field, in the form's order. */
  errors: Partial<Record<K, string[]>>;
}

/** The request's text fields: multipart (the app's form), JSON or nothing. */
function textFields(request: FastifyRequest): Record<string, string> {
  const body = request.body;
  const out: Record<string, string> = {};
  if (body === null || body === undefined) return out;
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(422, 'The request body must be a form.');
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    // PostgreSQL text cannot hold NUL, and no field of ours has a use for it.
    if (typeof v === 'string' && v.includes('\u0000'))
      throw new ApiError(422, `The field "${k}" may not contain a NUL character.`);
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
    else if (Array.isArray(v)) throw new ApiError(422, `The field "${k}" was sent more than once.`);
    else if (v !== null && v !== undefined) throw new ApiError(422, `The field "${k}" must be text.`);
  }
  return out;
}

/** Reads the declared fields; a body that is no form of text fields is refused at once. */
export function readForm<K extends string>(request: FastifyRequest, schema: FormSchema<K>): Form<K> {
  const raw = textFields(request);
  return { values: cleanedValues(schema, raw), errors: formProblems(schema, raw) };
}

/** The query's declared fields; a field given twice counts as absent. */
export function readQuery<K extends string>(request: FastifyRequest, schema: FormSchema<K>): Record<K, string> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const raw: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) if (typeof v === 'string') raw[k] = v;
  return cleanedValues(schema, raw);
}

/** How a form's problems are refused. */
export interface Refusal {
  /** These fields' problems first, on their own. */
  alone?: readonly string[];
  /** The answer's "errors" names every refused field's problems. */
  withErrors?: boolean;
}

/** Refuses with the first problem (and every field's problems when asked). */
export function refuseInvalid(
  errors: Partial<Record<string, string[]>>,
  opts: { only?: readonly string[]; withErrors?: boolean } = {},
): void {
  const entries = Object.entries(errors).filter(([k]) => !opts.only || opts.only.includes(k));
  const first = entries[0]?.[1]?.[0];
  if (first)
    throw new ApiError(
      422,
      first,
      opts.withErrors ? (Object.fromEntries(entries) as Record<string, string[]>) : undefined,
    );
}

/** Refuses as `refusal` says: the fields named alone first, then the rest. */
export function refuse(errors: Partial<Record<string, string[]>>, refusal: Refusal = {}): void {
  if (refusal.alone) refuseInvalid(errors, { only: refusal.alone });
  refuseInvalid(errors, { withErrors: refusal.withErrors });
}
