/**
 * Hostile inputs for the backend's attack suite: texts that try to change SQL, run script or
 * templates, walk paths, or break the database's text handling, and the JSON shapes that try to
 * reach an object's prototype.
 */

export interface HostileText {
  name: string;
  text: string;
  /** Whether a free-text field of normal length may keep it: the text fits and can be stored as sent. */
  storable: boolean;
  /** Whether it may name an animal: tags refuse characters that show nothing or reorder the text. */
  tag?: false;
}

export const HOSTILE_TEXTS: readonly HostileText[] = [
  { name: 'SQL tautology', text: "' OR 1=1 --", storable: true },
  { name: 'SQL statement break', text: '"; DROP TABLE users; --', storable: true },
  { name: 'SQL union', text: "x' UNION SELECT token_hash FROM tokens", storable: true },
  { name: 'SQL wildcards', text: '%_%', storable: true },
  { name: 'backslash quote', text: "\\'; DELETE FROM animals; --", storable: true },
  { name: 'script tag', text: '<script>alert(1)</script>', storable: true },
  { name: 'template', text: '${7*7}', storable: true },
  { name: 'path traversal', text: '../../etc/passwd', storable: true },
  { name: 'RTL override and emoji', text: '\u202Eкорова\u202C 🐄👩‍🌾', storable: true, tag: false },
  { name: 'NUL byte', text: 'UZ\u0000 1', storable: false },
  { name: 'lone surrogate', text: 'ab\uD800cd', storable: false },
  { name: 'very long', text: 'x'.repeat(200_000), storable: false },
];

/** Names that exist on every plain object's prototype chain. */
export const PROTOTYPE_NAMES = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];

/** Raw JSON bodies whose keys aim at the prototype; each must be refused before it reaches a handler. */
export const PROTOTYPE_BODIES: readonly string[] = [
  '{"action":"snapshot","__proto__":{"polluted":true}}',
  '{"action":"snapshot","constructor":{"prototype":{"polluted":true}}}',
  '{"action":"command","payload":{"__proto__":{"polluted":true}}}',
];

/** `depth` arrays inside each other, as JSON text. */
export function nestedArrays(depth: number): string {
  return `${'['.repeat(depth)}${']'.repeat(depth)}`;
}

/** `depth` objects inside each other under the key "a", as JSON text. */
export function nestedObjects(depth: number): string {
  return `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
}
