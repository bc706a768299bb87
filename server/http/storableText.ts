import { badRequest } from '../core/HttpError.js';

/** How much of a member's name a refusal quotes. */
const NAME_LENGTH = 80;

// eslint-disable-next-line no-control-regex -- a NUL is exactly what this must find
const NUL_OR_LONE_SURROGATE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

interface Step {
  value: unknown;
  parent: Step | null;
  key: string | number;
}

function nameOf(step: Step): string {
  const keys: (string | number)[] = [];
  for (let at: Step | null = step; at?.parent; at = at.parent) keys.push(at.key);
  keys.reverse();
  const name = keys.map((key, index) => (typeof key === 'number' ? `[${key}]` : index === 0 ? key : `.${key}`)).join('');
  return name || '(body)';
}

/**
 * Finds the first text in a request body that no database keeps as sent: PostgreSQL refuses a NUL
 * character outright, and a lone UTF-16 surrogate turns into U+FFFD on its way to either database.
 * Checking the whole body once, where it arrives, means no handler can forget it, and the text is
 * refused with its member's name instead of failing deep in a query or coming back changed. The
 * walk keeps its own stack and builds a name only for the text it refuses, so a deeply nested body
 * costs neither call stack nor memory.
 */
export function findUnstorableText(body: unknown): string | null {
  const pending: Step[] = [{ value: body, parent: null, key: '' }];
  for (let step = pending.pop(); step !== undefined; step = pending.pop()) {
    const { value } = step;
    if (typeof value === 'string') {
      if (NUL_OR_LONE_SURROGATE.test(value)) return nameOf(step);
    } else if (Array.isArray(value)) {
      for (let index = value.length - 1; index >= 0; index -= 1) pending.push({ value: value[index], parent: step, key: index });
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value).reverse()) {
        if (NUL_OR_LONE_SURROGATE.test(key)) return `${nameOf(step)} (a member name)`;
        pending.push({ value: item, parent: step, key });
      }
    }
  }
  return null;
}

export function refuseUnstorableText(body: unknown): void {
  const name = findUnstorableText(body);
  if (name !== null) {
    throw badRequest(`"${name.slice(0, NAME_LENGTH)}" holds a character that cannot be stored (a NUL or a broken UTF-16 pair)`);
  }
}
