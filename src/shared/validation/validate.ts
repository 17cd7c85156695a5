import type { ZodMiniType as ZodType } from 'zod/mini';
import { schemas } from './schemas';

export interface ValidationError {
  field: string;
  message: string;
  code: string;
}

export type ValidationResult<T = Record<string, unknown>> =
  | { success: true; data: T }
  | { success: false; errors: ValidationError[] };

/** Evaluates a rule set; every failing check is reported, in order, with its field path. */
export function validate<T>(schema: ZodType<T>, values: unknown): ValidationResult<T> {
  try {
    const result = schema.safeParse(values);
    if (result.success) return { success: true, data: result.data };
    return {
      success: false,
      errors: result.error.issues.map((issue) => ({ field: issue.path.join('.'), message: issue.message, code: issue.code })),
    };
  } catch (err) {
    return { success: false, errors: [{ field: 'unknown', message: (err as Error)?.message || 'Validation failed', code: 'UNKNOWN_ERROR' }] };
  }
}

export function getFirstError(result: ValidationResult<unknown>): string | undefined {
  return result.success ? undefined : result.errors[0]?.message;
}

/** Messages by field; when a field has several errors the last one wins. */
export function getErrorsByField(result: ValidationResult<unknown>): Record<string, string> {
  const byField: Record<string, string> = {};
  if (!result.success) for (const e of result.errors) byField[e.field] = e.message;
  return byField;
}

/** Shows every error's message on a line of its own in the given area. */
export function displayErrors(result: ValidationResult<unknown>, area: HTMLElement | null | undefined): void {
  if (!area) return;
  area.replaceChildren();
  if (result.success) return;
  for (const e of result.errors) {
    const line = document.createElement('div');
    line.className = 'validation-error';
    line.textContent = e.message;
    area.appendChild(line);
  }
}

export function getSchema(name: string): ZodType {
  if (!Object.hasOwn(schemas, name)) throw new Error(`Schema '${name}' not found in registry`);
  return schemas[name as keyof typeof schemas] as ZodType;
}
