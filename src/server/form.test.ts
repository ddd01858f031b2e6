/*
 * Tests the two form encoders and the form post. Flat records go through both encoders and must
 * give the same text, and a property test decodes generated records back. The post tests replace
 * fetch with stubs of fixed replies and check which replies resolve and which kind of failure the
 * others reject with.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ENCODER_FORM_TYPE, encodeForm, postForm, transformRequestAsFormPost } from './form';
import { RequestFailure, type Params } from './types';

/**
 * An empty body means no fields; without the check, splitting it would give one pair of empty
 * strings.
 */
const decode = (body: string): Array<[string, string]> =>
  body === '' ? [] : body.split('&').map((pair) => {
    // "+" becomes a space before percent-decoding, so an encoded plus survives: `a+b%2Bc` gives `a
    // b+c`. Splitting at "=" is sound because the encoder writes "=" inside a part as %3D.
    const [name = '', value = ''] = pair.split('=').map((part) => decodeURIComponent(part.replace(/\+/g, ' ')));
    return [name, value];
  });

describe('form encoders', () => {
  it.each<[string, Params, string]>([
    ['spaces become "+"', { name: 'My Group', description: 'a  b' }, 'name=My+Group&description=a++b'],
    ['unicode as UTF-8 bytes', { text: 'Zoë €😀' }, 'text=Zo%C3%AB+%E2%82%AC%F0%9F%98%80'],
    ['reserved characters', { text: 'a&b=c+d%e/f?g#h' }, 'text=a%26b%3Dc%2Bd%25e%2Ff%3Fg%23h'],
    ['unreserved marks stay', { text: "-_.!~*'()" }, "text=-_.!~*'()"],
    ['null and absent are empty', { parent_id: null, otp: undefined, text: '' }, 'parent_id=&otp=&text='],
    ['truth values and numbers as text', { hide_predicts: true, public: false, amount: 250, odd: 1.5, zero: 0 },
      'hide_predicts=true&public=false&amount=250&odd=1.5&zero=0'],
    ['names are encoded too', { 'a b': 1 }, 'a+b=1'],
    ['fields keep their order', { z: 1, a: 2 }, 'z=1&a=2'],
    ['a lone surrogate becomes U+FFFD', { text: '\uDC00' }, 'text=%EF%BF%BD'],
  ])('%s', (_, record, expected) => {
    expect(encodeForm(record)).toBe(expected);
    // The encoder writes its content type into the headers it is given, so each case passes a
    // throwaway object.
    expect(transformRequestAsFormPost(record, {})).toBe(expected);
  });

  it('decodes back to the record it encoded', () => {
    // Grapheme strings hold no lone surrogates, which would come back as U+FFFD and break the
    // round trip.
    const record = fc.dictionary(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme' }));
    fc.assert(fc.property(record, (input) => {
      // Comparing lists of pairs checks the order of the fields as well.
      expect(decode(encodeForm(input))).toEqual(Object.entries(input));
    }));
  });

  it.each<[string, unknown, string]>([
    ['absent data', undefined, ''],
    ['null data', null, ''],
    ['a text', 'a=1&b=2', 'a=1&b=2'],
    ['a number', 12, '12'],
    ['a nested record as its generic text', { gcm_regid: 'x', properties: { model: 'P' } }, 'gcm_regid=x&properties=%5Bobject+Object%5D'],
    ['nested data passed as JSON text', { properties: JSON.stringify({ model: 'P 1' }) }, 'properties=%7B%22model%22%3A%22P+1%22%7D'],
  ])('transformRequestAsFormPost: %s', (_, data, expected) => {
    // Starts with a value that differs from the encoder's own, so the last assertion proves an
    // overwrite.
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' };
    expect(transformRequestAsFormPost(data, headers)).toBe(expected);
    expect(headers['Content-Type']).toBe(ENCODER_FORM_TYPE);
  });
});

describe('postForm', () => {
  // Builds a new Response per call, since a body can be read only once.
  const reply = (body: string, status: number) => async () => new Response(body, { status });

  it('posts the body with its content type and the session cookie', async () => {
    const seen: RequestInit[] = [];
    const fetchFn = async (_: string, init?: RequestInit) => {
      seen.push(init ?? {});
      return new Response('{"success":true}');
    };
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8;' };
    await expect(postForm(fetchFn, '/api/fans/add', 'uid=1', headers, 20_000)).resolves.toEqual({ success: true });
    // `postForm` passes no signal itself; it is added by `fetchText`, which receives the timeout.
    expect(seen).toEqual([{ method: 'POST', credentials: 'same-origin', headers, body: 'uid=1', signal: expect.any(AbortSignal) }]);
  });

  // 299 is the last status that counts as success; 300 opens the rejecting cases below.
  it.each([200, 201, 299])('status %i resolves with the JSON reply', async (status) => {
    await expect(postForm(reply('{"message":"ok"}', status), '/a', '', {}, 20_000)).resolves.toEqual({ message: 'ok' });
  });

  it.each<[number, string, unknown]>([
    [300, '{"message":"moved"}', { message: 'moved' }],
    [400, '{"success":false,"message":"Bad"}', { success: false, message: 'Bad' }],
    [500, 'Internal error', 'Internal error'],
  ])('status %i rejects with the body', async (status, body, expected) => {
    // Turns the rejection into a value for two assertions; a post that resolved would fail the
    // first.
    const failure = await postForm(reply(body, status), '/a', '', {}, 20_000).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ kind: 'status', status, body: expected });
  });

  // `3` and `null` are valid JSON but no objects, so they reject with the same kind as text that
  // does not parse.
  it.each([['not JSON', '<html>'], ['a bare number', '3'], ['null', 'null']])('a 2xx reply that is %s rejects', async (_, body) => {
    await expect(postForm(reply(body, 200), '/a', '', {}, 20_000)).rejects.toMatchObject({ kind: 'parse' });
  });

  it('a network error rejects', async () => {
    const down = async () => { throw new TypeError('Failed to fetch'); };
    await expect(postForm(down, '/a', '', {}, 20_000)).rejects.toMatchObject({ kind: 'network', address: '/a' });
  });
});
