// The one request-form validator: each route declares its fields beside it, refusals are 422 JSON messages.
import type { FastifyRequest } from 'fastify';
import { ApiError, maxFieldLength } from './context.ts';

export interface FieldRule {
  trim?: boolean;
  lowercase?: boolean;
  /** Refused when empty: true for the usual text, or the route's own. */
  required?: boolean | string;
  min?: number;
  max?: number;
  /** At most 254 characters in the form name@domain.tld. */
  email?: boolean;
  /** Checked even when empty. */
  oneOf?: { values: readonly string[]; message: string };
  pattern?: { test: RegExp; message: string };
  /** Refused when the other field is given and this one differs from it. */
  sameAs?: { field: string; message: string };
}

export type FormRules = Record<string, FieldRule>;

export interface Form<S extends FormRules> {
  /** Every declared field, '' when absent, trimmed and lower-cased as declared. */
  values: Record<keyof S, string>;
  /** The first problem of each refused field, in declaration order. */
  errors: Partial<Record<keyof S & string, string[]>>;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailAddress(text: string): boolean {
  return text.length <= maxFieldLength.email && emailPattern.test(text);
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

function problem(name: string, rule: FieldRule, value: string, values: Record<string, string>): string | undefined {
  if (rule.oneOf && !rule.oneOf.values.includes(value)) return rule.oneOf.message;
  if (value === '') {
    if (rule.required) return rule.required === true ? `The ${name} field is required.` : rule.required;
  } else {
    if (rule.min !== undefined && value.length < rule.min)
      return `The ${name} must be at least ${rule.min} characters.`;
    if (rule.max !== undefined && value.length > rule.max)
      return `The ${name} may not be longer than ${rule.max} characters.`;
    if (rule.email && !isEmailAddress(value)) return `The ${name} must be a valid email address.`;
    if (rule.pattern && !rule.pattern.test.test(value)) return rule.pattern.message;
  }
  const other = rule.sameAs && values[rule.sameAs.field];
  if (other && value !== other) return rule.sameAs!.message;
  return undefined;
}

/** Reads the declared fields; a body that is no form of text fields is refused at once. */
export function readForm<S extends FormRules>(request: FastifyRequest, rules: S): Form<S> {
  const raw = textFields(request);
  const values: Record<string, string> = {};
  for (const [name, rule] of Object.entries(rules)) {
    let value = raw[name] ?? '';
    if (rule.trim) value = value.trim();
    if (rule.lowercase) value = value.toLowerCase();
    values[name] = value;
  }
  const errors: Record<string, string[]> = {};
  for (const [name, rule] of Object.entries(rules)) {
    const text = problem(name, rule, values[name]!, values);
    if (text) errors[name] = [text];
  }
  return { values, errors } as Form<S>;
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
