// The small language of server markup: `data-action="name(arg, ...)"` calls and
// `{{ name.path }}` values. Parsed by hand and looked up in own properties only;
// nothing here evaluates text.

/** A dotted path of names: "match.home.name". */
export type Path = string[];

export type Arg = { kind: 'literal'; value: string | number | boolean | null } | { kind: 'name'; path: Path };

export interface ActionCall {
  name: string;
  args: Arg[];
}

const NAME = /^[A-Za-z_$][\w$]*$/;
const NUMBER = /^-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
const KEYWORDS: Record<string, boolean | null> = { true: true, false: false, null: null };

/** "a.b.c" as a path; null when it is not a dotted run of names. */
export function parsePath(text: string): Path | null {
  const path = text.trim().split('.');
  return path.every((part) => NAME.test(part)) ? path : null;
}

/** Reads a quoted text starting at `start`; returns the text and the index after the closing quote. */
function readQuoted(source: string, start: number): [string, number] | null {
  const quote = source[start];
  let text = '';
  for (let i = start + 1; i < source.length; i++) {
    const c = source[i];
    if (c === quote) return [text, i + 1];
    if (c === '\\') {
      i++;
      if (i >= source.length) return null;
    }
    text += source[i];
  }
  return null;
}

function readArg(raw: string): Arg | null {
  const text = raw.trim();
  if (NUMBER.test(text)) return { kind: 'literal', value: Number(text) };
  if (Object.hasOwn(KEYWORDS, text)) return { kind: 'literal', value: KEYWORDS[text] ?? null };
  const path = parsePath(text);
  return path && { kind: 'name', path };
}

/** Parses `name(arg, ...)`; null for anything else. */
export function parseAction(source: string): ActionCall | null {
  const open = source.indexOf('(');
  const name = source.slice(0, open).trim();
  if (open < 0 || !NAME.test(name) || !source.trimEnd().endsWith(')')) return null;
  const body = source.trimEnd().slice(open + 1, -1);
  const args: Arg[] = [];
  let i = 0;
  while (i < body.length) {
    while (body[i] === ' ' || body[i] === '\t' || body[i] === '\n') i++;
    if (i >= body.length) break;
    let arg: Arg | null;
    if (body[i] === '"' || body[i] === "'") {
      const quoted = readQuoted(body, i);
      if (!quoted) return null;
      arg = { kind: 'literal', value: quoted[0] };
      i = quoted[1];
    } else {
      const end = body.indexOf(',', i);
      const stop = end < 0 ? body.length : end;
      arg = readArg(body.slice(i, stop));
      i = stop;
    }
    if (!arg) return null;
    args.push(arg);
    while (body[i] === ' ' || body[i] === '\t' || body[i] === '\n') i++;
    if (i < body.length) {
      if (body[i] !== ',') return null;
      i++;
      if (body.slice(i).trim() === '') return null;
    }
  }
  return { name, args };
}

function isObject(value: unknown): value is object {
  return (typeof value === 'object' || typeof value === 'function') && value !== null;
}

/**
 * The value at a path, stepping through own properties only: prototype members such
 * as `constructor`, `__proto__` or `toString` are never reached.
 */
export function resolvePath(scope: unknown, path: Path): unknown {
  let value: unknown = scope;
  for (const key of path) {
    if (!isObject(value) || !Object.hasOwn(value, key)) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/** A value shown as text: texts, numbers and booleans as they are; anything else shows nothing. */
export function displayValue(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/**
 * Finds the operation for a call: the first of the scopes (screen, frame, root) with an
 * own function property of that name. Returns the bound call, or null when none has it.
 */
export function findOperation(name: string, scopes: readonly unknown[]): ((...args: unknown[]) => unknown) | null {
  for (const scope of scopes) {
    if (!isObject(scope) || !Object.hasOwn(scope, name)) continue;
    const fn = (scope as Record<string, unknown>)[name];
    if (typeof fn === 'function') return (...args: unknown[]) => fn.apply(scope, args);
  }
  return null;
}

/** Runs a parsed call: names in the arguments are read from the screen's values. */
export function runAction(call: ActionCall, values: unknown, scopes: readonly unknown[]): boolean {
  const operation = findOperation(call.name, scopes);
  if (!operation) return false;
  operation(...call.args.map((arg) => (arg.kind === 'literal' ? arg.value : resolvePath(values, arg.path))));
  return true;
}
