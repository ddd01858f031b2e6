/*
 * Exercises the callback transport from the text parser up to the request with its deadline.
 * Tables of accepted and refused replies fix the grammar of `parseCallbackReply`, and a property
 * test then throws random text at it. `callbackGet` runs over a recording fetch that echoes the
 * generated name, and `fetchText` runs on fake timers against replies that hang. Throughout, a
 * failure has to surface as a `RequestFailure`.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { callbackGet, fetchText, parseCallbackReply, type FetchFn } from './callback';
import { RequestFailure } from './types';

const name = 'tlv_cb_3_ab12';

describe('parseCallbackReply', () => {
  it.each([
    ['the plain call', `${name}({"a":1})`],
    ['the server form', `/**/${name}({"a":1});`],
    ['surrounding whitespace', ` \n/**/ ${name}({"a":1}) ;\n`],
    ['the typeof guard', `typeof ${name} === 'function' && ${name}({"a":1});`],
    ['comment and guard', `/**/typeof ${name}==='function'&&${name}({"a":1})`],
    ['whitespace inside the JSON', `${name}( {"a" : 1} )`],
  ])('accepts %s', (_, text) => {
    expect(parseCallbackReply(text, name)).toEqual({ a: 1 });
  });

  it('accepts JSON with brackets and calls inside texts', () => {
    // The text holds `); tlv_cb_3_ab12(1);` on purpose. The parser looks at just the start and the
    // final bracket and leaves the rest to `JSON.parse`, so brackets inside strings can't end the
    // call early.
    const reply = { message: `x); ${name}(1); alert("y")`, list: [1, { b: null }] };
    expect(parseCallbackReply(`/**/${name}(${JSON.stringify(reply)});`, name)).toEqual(reply);
  });

  // Refusals come from different steps. `;;` loses one semicolon and then doesn't end in `)`. Two
  // calls pass the outer check, but the slice `{"a":1});tlv_cb_3_ab12({"a":2}` isn't JSON. A
  // number, null or text parses and is then turned down by `isReply`.
  it.each([
    ['another name', `other({"a":1})`],
    ['a name that only starts like ours', `${name}x({"a":1})`],
    ['a name that only ends like ours', `x${name}({"a":1})`],
    ['two calls', `${name}({"a":1});${name}({"a":2})`],
    ['trailing code', `${name}({"a":1});alert(1)`],
    ['a trailing comment', `${name}({"a":1})//`],
    ['a nested call', `${name}(${name}({"a":1}))`],
    ['a JavaScript object', `${name}({a:1})`],
    ['an expression', `${name}({"a":1}+1)`],
    ['two arguments', `${name}({"a":1},{"b":2})`],
    ['no argument', `${name}()`],
    ['a number', `${name}(1)`],
    ['null', `${name}(null)`],
    ['a text', `${name}("ok")`],
    ['a guard naming another function', `typeof other === 'function' && ${name}({"a":1})`],
    ['a guard with other code', `typeof ${name} === 'function' || ${name}({"a":1})`],
    ['code before the call', `alert(1);${name}({"a":1})`],
    ['a double semicolon', `${name}({"a":1});;`],
    ['an empty reply', ''],
    ['bare JSON', '{"a":1}'],
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
  ])('refuses %s', (_, text) => {
    // Just the class is checked, since the kind may be `callback` or `parse` depending on the step
    // that refuses.
    expect(() => parseCallbackReply(text, name)).toThrow(RequestFailure);
  });

  it('refuses everything for a name that is not an identifier', () => {
    // The text is a well-formed call of `a.b`, so it is the identifier test on the name that
    // refuses it.
    expect(() => parseCallbackReply('a.b({"a":1})', 'a.b')).toThrow(RequestFailure);
  });

  it('throws nothing but RequestFailure, and accepts only the exact shape', () => {
    // Mixes pure noise with near misses built around a real call, because random strings alone
    // would hardly ever get past the name check. The deeply nested cases probe that whatever
    // `JSON.parse` throws is turned into a `RequestFailure`.
    const hostile = fc.oneof(
      fc.string(),
      fc.string({ unit: 'binary' }),
      fc.json().map((json) => `${name}(${json})`),
      fc.tuple(fc.json(), fc.string()).map(([json, tail]) => `/**/${name}(${json});${tail}`),
      fc.tuple(fc.string(), fc.json()).map(([head, json]) => `${head}${name}(${json})`),
      fc.json().map((json) => `${name}(${json});alert(1)`),
      fc.json().map((json) => `${name}(${name}(${json}))`),
      fc.constantFrom(`${name}(1);alert(1)`, `${name}({"a":1})//`, `${name}(${'['.repeat(20000)})`, `${name}(${'{"a":'.repeat(5000)}1${'}'.repeat(5000)})`),
    );
    // Counts accepted replies; without it the property would also hold for a parser that refuses
    // everything.
    let accepted = 0;
    // The texts are built with `name` but read under one of three names, so mismatches are tried
    // too. `$x` contains a character that must be escaped in the guard's pattern.
    fc.assert(fc.property(hostile, fc.constantFrom(name, 'cb', '$x'), (text, callback) => {
      let reply: unknown;
      try {
        reply = parseCallbackReply(text, callback);
      } catch (error) {
        expect(error).toBeInstanceOf(RequestFailure);
        // A refusal is a valid outcome for any input, so the run ends here.
        return;
      }
      // Accepted: it must be exactly name(<JSON object>) up to the allowed wrapping.
      const call = text.trim().replace(/^\/\*\*\/\s*/, '').replace(/;\s*$/, '').replace(/^typeof\s+\S+\s*===\s*'function'\s*&&\s*/, '').trim();
      expect(call.startsWith(`${callback}(`)).toBe(true);
      // Cuts the name with its opening bracket and the last bracket. For the 13 characters of
      // `tlv_cb_3_ab12` the argument starts at index 14.
      expect(reply).toEqual(JSON.parse(call.slice(callback.length + 1, -1)));
      expect(typeof reply).toBe('object');
      accepted += 1;
    }), { numRuns: 1000 });
    expect(accepted).toBeGreaterThan(0);
  }, 30_000); // a thousand runs: more than the default 5 s on a busy machine

  it('handles a huge reply in one pass', () => {
    // The texts alone come to 50000 × 20 = 1,000,000 characters.
    const rows = Array.from({ length: 50000 }, (_, i) => ({ id: i, text: 'x'.repeat(20) }));
    expect(parseCallbackReply(`/**/${name}(${JSON.stringify({ rows })});`, name).rows).toHaveLength(50000);
  });
});

describe('callbackGet', () => {
  const recorder = (respond: (url: string) => Response | Promise<Response>) => {
    const calls: Array<{ url: string; init?: RequestInit }> = [];
    const fetchFn = async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      // The call is recorded first, so it is kept even when `respond` returns a rejected promise,
      // which passes through as a failed fetch.
      return respond(url);
    };
    return { calls, fetchFn };
  };
  // The name is known only once the address is built, so the reply has to read it back from there.
  const echo = (url: string) => new Response(`/**/${new URL(url, 'http://x').searchParams.get('callback')}({"ok":true});`);

  it('fetches with a fresh identifier as callback and the session cookie', async () => {
    const { calls, fetchFn } = recorder(echo);
    await expect(callbackGet((cb) => `/api/leagues?callback=${cb}`, fetchFn, 20_000)).resolves.toEqual({ ok: true });
    await callbackGet((cb) => `/api/leagues?callback=${cb}`, fetchFn, 20_000);
    const names = calls.map(({ url }) => new URL(url, 'http://x').searchParams.get('callback'));
    expect(names[0]).toMatch(/^[A-Za-z_$][\w$]*$/);
    // The sequence number inside the name rises with every request, so two names differ even if
    // their random parts coincide.
    expect(names[0]).not.toBe(names[1]);
    expect(calls[0]?.init).toEqual({ method: 'GET', credentials: 'same-origin', signal: expect.any(AbortSignal) });
  });

  // The status is checked before the text is parsed, so a 500 reports `status` although `oops`
  // isn't a call either. `tlv_cb_0_x` can't match a generated name, since the sequence starts at
  // 1.
  it.each<[string, (url: string) => Response | Promise<Response>, string]>([
    ['an HTTP error', () => new Response('oops', { status: 500 }), 'status'],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['a reply for another callback', () => new Response('/**/tlv_cb_0_x({"ok":true});'), 'callback'],
    ['a reply that makes no call', () => new Response(''), 'callback'],
  ])('fails on %s', async (_, respond, kind) => {
    const { fetchFn } = recorder(respond);
    // Turns the rejection into a value so its class and fields can both be checked; an unexpected
    // reply would fail the class check.
    const failure = await callbackGet((cb) => `/api/leagues?callback=${cb}`, fetchFn, 20_000).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ kind, address: expect.stringMatching(/^\/api\/leagues\?callback=/) });
  });
});

describe('fetchText', () => {
  // A reply that never comes, before its headers or in the middle of its body, until the request is aborted.
  const hang = (signal: AbortSignal | null | undefined) => new Promise<never>((_resolve, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));
  // The deadline has to cover both stages: `fetchText` awaits the headers and the body inside one
  // race, so a reply that stalls halfway is caught as well.
  it.each<[string, FetchFn]>([
    ['no reply at all', (_url, init) => hang(init?.signal)],
    ['a body that never ends', async (_url, init) => new Response(new ReadableStream({ start(controller) {
      // Sends the start of a reply and never closes the stream, so the fetch resolves while
      // `text()` stays pending.
      controller.enqueue(new TextEncoder().encode('/**/cb('));
      init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
    } }))],
  ])('gives up on %s after the timeout, as a network failure, and aborts the request', async (_label, fetchFn) => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const watched: FetchFn = (url, init) => {
        // The signal is created inside `fetchText`, so wrapping the fetch is how the test gets
        // hold of it.
        signal = init?.signal ?? undefined;
        return fetchFn(url, init);
      };
      // The handler is attached before the clock moves; otherwise the rejection would fire with
      // nobody listening and count as unhandled.
      const outcome = fetchText(watched, '/api/x', {}, 5000).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(4999);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({ kind: 'network', address: '/api/x' });
      // Losing the race would be enough to reject the caller, but the request itself stops only if
      // the signal is aborted too.
      expect(signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
