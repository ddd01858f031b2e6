/*
 * Checks how server markup's action text becomes a call, from parsing to lookup to running. Source
 * text must turn into plain data, or into null as a whole, before any scope is consulted. The
 * lookup cases then pass names through one small scope and expect only its own properties to be
 * reachable. Spies standing in as operations show which scope was chosen, what `this` was and
 * which arguments arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { findOperation, parseAction, parsePath, resolvePath, runAction } from './actions';

describe('parseAction', () => {
  it.each([
    ['openlink("https://example.com/a,b")', { name: 'openlink', args: [{ kind: 'literal', value: 'https://example.com/a,b' }] }],
    ["go('it\\'s', -2.5, true, false, null)", {
      name: 'go',
      args: [
        { kind: 'literal', value: "it's" }, { kind: 'literal', value: -2.5 }, { kind: 'literal', value: true },
        { kind: 'literal', value: false }, { kind: 'literal', value: null },
      ],
    }],
    [' pick( match.id ,  $x ) ', { name: 'pick', args: [{ kind: 'name', path: ['match', 'id'] }, { kind: 'name', path: ['$x'] }] }],
    ['refresh()', { name: 'refresh', args: [] }],
  ])('%s', (source, call) => {
    expect(parseAction(source)).toEqual(call);
  });

  // One bad part refuses the whole call. In `alert(1); steal()` the body between the first "(" and
  // the last ")" is `1); steal(`, which is neither a number nor a dotted path, so nothing runs,
  // not even `alert`.
  it.each([
    'alert(1); steal()',
    'a.b(1)',
    'f(1)(2)',
    'f(1,)',
    'f(,1)',
    'f("open)',
    'f(1 + 2)',
    'f(x[0])',
    'f(() => 1)',
    'f(`t`)',
    'f("a" "b")',
    'f',
    '(1)',
    '',
  ])('refuses %j', (source) => {
    expect(parseAction(source)).toBeNull();
  });
});

describe('lookups through own properties only', () => {
  const scope = { match: { id: 7, teams: ['A'] }, fn: () => 1 };

  it.each([
    ['match.id', 7],
    ['constructor.constructor', undefined],
    ['__proto__', undefined],
    ['match.toString', undefined],
    ['missing.deeper', undefined],
  ])('%s → %j', (path, value) => {
    // An empty path resolves to the scope itself, so a path wrongly refused by `parsePath` would
    // fail here instead of passing as undefined.
    expect(resolvePath(scope, parsePath(path) ?? [])).toBe(value);
  });

  it('refuses paths that are not dotted names', () => {
    expect(parsePath('a + b')).toBeNull();
    expect(parsePath('a..b')).toBeNull();
  });

  it('takes the first scope that owns the operation and calls it on that scope', () => {
    // Returns its own `this`, so the result shows that the call was made on the scope that owns
    // it.
    const screen = { pick: vi.fn(function (this: unknown) { return this; }) };
    const frame = { pick: vi.fn(), login: vi.fn() };
    expect(findOperation('pick', [screen, frame])?.()).toBe(screen);
    expect(frame.pick).not.toHaveBeenCalled();
    findOperation('login', [screen, frame])?.();
    expect(frame.login).toHaveBeenCalled();
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'match'])('finds no operation %j', (name) => {
    // The last scope inherits a function of that name, which ordinary property access would find.
    // `match` is an own property of the first scope but not a function, so it is skipped as well.
    expect(findOperation(name, [scope, {}, Object.create({ [name]: () => 1 })])).toBeNull();
  });

  it('hands literal and named arguments to the operation', () => {
    const pick = vi.fn();
    expect(runAction(parseAction('pick(match.id, "x", missing)')!, scope, [{ pick }])).toBe(true);
    // `missing` is still passed, as undefined, so arguments keep their positions.
    expect(pick).toHaveBeenCalledWith(7, 'x', undefined);
  });
});
