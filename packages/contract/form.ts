// The backend's request forms: text fields, each declared with how it is cleaned and the rules it must meet, each
// rule with its refusal text. The server reads a form with the schema `form()` builds; a field's first problem is
// its refusal.
import * as z from 'zod/mini';

// No compiled parsers: the app runs under a Content-Security-Policy without 'unsafe-eval'.
z.config({ jitless: true });

export const maxFieldLength = {
  name: 100,
  email: 254,
  password: 128,
  code: 16,
  token: 4096,
  topic: 20_000,
} as const;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** At most 254 characters in the form name@domain.tld. */
export function isEmailAddress(text: string): boolean {
  return text.length <= maxFieldLength.email && emailPattern.test(text);
}

/** A rule of a field, given the field's name for its refusal text. Rules other than `required` let '' pass. */
export type FieldRule = (name: string) => z.core.$ZodCheck<string>;

const unlessEmpty = (test: (v: string) => boolean) => (v: string) => v === '' || test(v);

export const rules = {
  /** Refused when empty, with the usual text or the route's own. */
  required:
    (message?: string): FieldRule =>
    (name) =>
      z.refine((v: string) => v !== '', { error: message ?? `The ${name} field is required.` }),
  min:
    (n: number): FieldRule =>
    (name) =>
      z.refine(
        unlessEmpty((v) => v.length >= n),
        { error: `The ${name} must be at least ${n} characters.` },
      ),
  max:
    (n: number): FieldRule =>
    (name) =>
      z.refine(
        unlessEmpty((v) => v.length <= n),
        { error: `The ${name} may not be longer than ${n} characters.` },
      ),
  email: (): FieldRule => (name) =>
    z.refine(unlessEmpty(isEmailAddress), { error: `The ${name} must be a valid email address.` }),
  pattern:
    (test: RegExp, message: string): FieldRule =>
    () =>
      z.refine(
        unlessEmpty((v) => test.test(v)),
        { error: message },
      ),
  /** Checked even when empty. */
  oneOf:
    (values: readonly string[], message: string): FieldRule =>
    () =>
      z.refine((v: string) => values.includes(v), { error: message }),
};

interface FieldDeclaration {
  trim?: boolean;
  lowercase?: boolean;
  rules?: readonly FieldRule[];
}

/** A field: '' when absent, trimmed and lower-cased as declared. */
function cleaned(decl: FieldDeclaration) {
  return z.pipe(
    z.optional(z.string()),
    z.transform((v: string | undefined) => {
      let out = v ?? '';
      if (decl.trim) out = out.trim();
      if (decl.lowercase) out = out.toLowerCase();
      return out;
    }),
  );
}

function fieldSchema(name: string, decl: FieldDeclaration) {
  return z.pipe(cleaned(decl), z.string().check(...(decl.rules ?? []).map((rule) => rule(name))));
}
export type FieldSchema = ReturnType<typeof fieldSchema>;

/** Refused when the other field is given and this one differs from it. */
export interface SameAs<K extends string> {
  field: K;
  as: K;
  message: string;
}

/** A form of text fields; its keys are the order the fields' problems are reported in. */
export function form<K extends string>(fields: Record<K, FieldDeclaration>, sameAs: readonly SameAs<K>[] = []) {
  const shape = Object.fromEntries(
    Object.entries<FieldDeclaration>(fields).map(([name, decl]) => [name, fieldSchema(name, decl)]),
  ) as Record<K, FieldSchema>;
  return z.object(shape).check(
    ...sameAs.map((rule) =>
      z.refine(
        (v: unknown) => {
          const values = v as Record<K, string>;
          return !values[rule.as] || values[rule.field] === values[rule.as];
        },
        {
          error: rule.message,
          path: [rule.field],
          // Its own problem is reported with the others', whatever they are.
          when: () => true,
        },
      ),
    ),
  );
}
export type FormSchema<K extends string = string> = ReturnType<typeof form<K>>;

/** The fields as cleaned, whether or not they meet their rules. */
export function cleanedValues<K extends string>(schema: FormSchema<K>, raw: Record<string, string>): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const [name, field] of Object.entries<FieldSchema>(schema.shape)) out[name as K] = field.def.in.parse(raw[name]);
  return out;
}

/** Each refused field's first problem, in the form's order. */
export function formProblems<K extends string>(
  schema: FormSchema<K>,
  raw: Record<string, string>,
): Partial<Record<K, string[]>> {
  const result = schema.safeParse(raw);
  if (result.success) return {};
  const first = new Map<string, string>();
  for (const issue of result.error.issues) {
    const name = String(issue.path[0]);
    if (!first.has(name)) first.set(name, issue.message);
  }
  const out: Partial<Record<K, string[]>> = {};
  for (const name of Object.keys(schema.shape) as K[]) {
    const message = first.get(name);
    if (message !== undefined) out[name] = [message];
  }
  return out;
}
