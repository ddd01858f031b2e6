import { describe, expect, it, vi } from 'vitest';
import { createApi } from './api';
import { ENCODER_FORM_TYPE, SCREEN_FORM_TYPE } from './form';
import { RequestFailure } from './types';

/**
 * `requestTimeout` is in seconds, which `createApi` multiplies by 1000. `pushServer` is a bare
 * path here, so push addresses come out relative.
 */
const settings = { platform: 'ios', apihost: 'https://game.example/api', livescorehost: 'http://live.example/ls', pushServer: '/push', requestTimeout: 20 };

/** A fake server: answers callback requests with their own name and counts every request. */
function fakeServer() {
  const requests: Array<{ url: string; init: RequestInit | undefined }> = [];
  let failNext = 0;
  const fetch = async (url: string, init?: RequestInit) => {
    requests.push({ url, init });
    // The request is recorded before it fails, so failed attempts count in `requests` and in the
    // next reply's `n`.
    if (failNext > 0) {
      failNext -= 1;
      throw new TypeError('Failed to fetch');
    }
    // The base matters just for relative addresses such as `/push/gcm_regids/add`, which `URL`
    // can't parse alone; an absolute address ignores it.
    const callback = new URL(url, 'http://x').searchParams.get('callback');
    const reply = JSON.stringify({ n: requests.length });
    // Form posts carry no callback parameter and get plain JSON; callback requests must get their
    // own generated name back, or `parseCallbackReply` refuses the reply.
    return new Response(callback ? `/**/${callback}(${reply});` : reply);
  };
  return { api: createApi({ settings, fetch }), requests, failNext: (count: number) => { failNext = count; } };
}

describe('createApi', () => {
  it('prepends the host and writes the platform setting into the definition', async () => {
    const { api, requests } = fakeServer();
    await api.call('Groups', 'get', { page: 1, type: 'groups' });
    await api.call('Scores', 'get', { t: 1700000000000 });
    // The callback name is generated per request, so a pattern stands in for it. The `$` after it
    // also pins `callback` as the last parameter.
    expect(requests.map(({ url }) => url)).toEqual([
      expect.stringMatching(/^https:\/\/game\.example\/api\/groups\/index\/page:1\/\?type=groups&platform=ios&callback=tlv_cb_\w+$/),
      expect.stringMatching(/^http:\/\/live\.example\/ls\/iplapi\.php\?type=score&source=tlv&t=1700000000000&callback=tlv_cb_\w+$/),
    ]);
  });

  it('refuses an action the definition does not have, without sending', async () => {
    const { api, requests } = fakeServer();
    // `call` compares the action before it builds an address, and being async it rejects instead
    // of throwing at the caller.
    await expect(api.call('BankDeposit', 'withdraw', { userid: 1, amount: 5 })).rejects.toThrow('no action "withdraw"');
    expect(requests).toHaveLength(0);
  });

  it('posts screen records with their content type and fills the path', async () => {
    const { api, requests } = fakeServer();
    // The second record fills the path and stays out of the body. A null field is still sent, as
    // `description=`.
    await expect(api.post('GroupEdit', { id: 5, name: 'My Group', description: null }, { groupId: 5 })).resolves.toEqual({ n: 1 });
    // `toEqual` covers the whole `init`, so an extra option would fail here too. The signal is
    // made anew by `fetchText` for each request, hence the loose match.
    expect(requests[0]).toEqual({
      url: 'https://game.example/api/groups/edit/5',
      init: { method: 'POST', credentials: 'same-origin', headers: { 'Content-Type': SCREEN_FORM_TYPE }, body: 'id=5&name=My+Group&description=', signal: expect.any(AbortSignal) },
    });
  });

  it('posts the push registration through its encoder to the push server', async () => {
    const { api, requests } = fakeServer();
    await api.post('PushRegistration', { gcm_regid: '', user_id: 1, properties: '{"model":"P 1"}' });
    expect(requests[0]?.url).toBe('/push/gcm_regids/add');
    // `post` starts with the screen content type and passes the headers object to the push
    // encoder, which must overwrite it before the request is sent.
    expect(requests[0]?.init?.headers).toEqual({ 'Content-Type': ENCODER_FORM_TYPE });
    expect(requests[0]?.init?.body).toBe('gcm_regid=&user_id=1&properties=%7B%22model%22%3A%22P+1%22%7D');
  });
});

describe('request timeout', () => {
  it('fails every transport as a network error after the requestTimeout setting, and the cache asks again', async () => {
    // Fake timers must be in place before the calls, because `fetchText` starts its timer as soon
    // as a request is made.
    vi.useFakeTimers();
    try {
      let sent = 0;
      const hang = (_url: string, init?: RequestInit) => {
        sent += 1;
        return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
      };
      // 2.5 seconds become 2500 ms, so the checks below sit at 2499 and 2500.
      const api = createApi({ settings: { ...settings, requestTimeout: 2.5 }, fetch: hang });
      const outcomes = [api.call('League', 'get'), api.request('BidAdd', { bid: 1 }), api.post('FanAdd', { uid: 1 })]
        .map((p) => p.then(() => 'resolved', (error: unknown) => (error as RequestFailure).kind));
      await vi.advanceTimersByTimeAsync(2499);
      const settled: string[] = [];
      // Collects outcomes without waiting for them; advancing by 0 ms then lets pending promise
      // callbacks run, so an early failure would show up in `settled`.
      outcomes.forEach((p) => p.then((kind) => settled.push(kind)));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await Promise.all(outcomes)).toEqual(['network', 'network', 'network']);
      // The failed League entry has left the cache, so this is request 4 after the three above.
      // The fetch is reached synchronously, so `sent` can be read without awaiting a call that
      // would hang.
      void api.call('League', 'get').catch(() => undefined);
      expect(sent).toBe(4);
    } finally {
      // Restores real timers even when an assertion throws, so later tests don't run on a frozen
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('response cache', () => {
  it('answers an identical cached call from the first reply, whatever the callback name', async () => {
    const { api, requests } = fakeServer();
    const first = await api.call('League', 'get');
    // `toBe` compares identity: the cache keeps the promise, so both calls get the same object.
    // The key holds `CALLBACK_PLACEHOLDER` instead of the generated name, which would make every
    // key different.
    await expect(api.call('League', 'get')).resolves.toBe(first);
    expect(requests).toHaveLength(1);
  });

  it('asks again for a fresh call and hands the new reply to later calls', async () => {
    const { api, requests } = fakeServer();
    await api.call('League', 'get');
    await expect(api.call('League', 'get', {}, { fresh: true })).resolves.toEqual({ n: 2 });
    // `n` stays 2 because the fresh reply replaced the first one under the same key.
    await expect(api.call('League', 'get')).resolves.toEqual({ n: 2 });
    expect(requests).toHaveLength(2);
  });

  it('merges identical calls in flight into one request', async () => {
    const { api, requests } = fakeServer();
    // The three calls start before any reply arrives; the first stores its promise synchronously,
    // so the other two find it.
    const replies = await Promise.all([1, 2, 3].map(() => api.call('Group', 'get', { group_id: 4, page: 1, user_id: 9 })));
    expect(requests).toHaveLength(1);
    expect(new Set(replies).size).toBe(1);
  });

  it('keys by the filled address: other parameters are another request', async () => {
    const { api, requests } = fakeServer();
    await api.call('Group', 'get', { group_id: 4, page: 1 });
    await api.call('Group', 'get', { group_id: 4, page: 2 });
    await api.call('Group', 'get', { group_id: 4 });
    expect(requests).toHaveLength(3);
  });

  it('drops a failure so the next identical call goes out again', async () => {
    const { api, requests, failNext } = fakeServer();
    failNext(1);
    // Just one failure is armed, so a second request would have succeeded; both calls being
    // rejected shows that they shared the failed one.
    const [a, b] = await Promise.allSettled([api.call('League', 'get'), api.call('League', 'get')]);
    expect(a).toMatchObject({ status: 'rejected', reason: expect.any(RequestFailure) });
    expect(b.status).toBe('rejected');
    expect(requests).toHaveLength(1);
    // `n` is 2 because the failed attempt was counted as 1. The call after it is answered from the
    // cache, leaving the total at 2.
    await expect(api.call('League', 'get')).resolves.toEqual({ n: 2 });
    await api.call('League', 'get');
    expect(requests).toHaveLength(2);
  });

  // Two equal deposits are two separate intents, so merging them would lose one. `request` and
  // `post` don't consult the cache at all, while `call` skips it for rows not marked cached.
  it.each<[string, (api: ReturnType<typeof createApi>) => Promise<unknown>]>([
    ['two deposits of the same amount', (api) => api.call('BankDeposit', 'deposit', { userid: 9, amount: 100 })],
    ['the bank balance read', (api) => api.call('Bank', 'get', { userid: 9 })],
    ['a direct stake request', (api) => api.request('BidAdd', { option: 1, bid: 10, event_id: 3, user_id: 9 })],
    ['a form post', (api) => api.post('FanAdd', { uid: 9, teamid: 2, league_id: 1 })],
  ])('sends every call: %s', async (_, send) => {
    const { api, requests } = fakeServer();
    await send(api);
    await send(api);
    expect(requests).toHaveLength(2);
  });
});

describe('stale screens', () => {
  it("tells a screen's view once that a reply it was handed was dropped by a write, and only that view", async () => {
    const { api, requests } = fakeServer();
    const group = api.forScreen();
    const other = api.forScreen();
    await group.call('Group', 'get', { group_id: 5, page: 1, user_id: 9 });
    await other.call('Group', 'get', { group_id: 6, page: 1, user_id: 9 });
    await other.call('League', 'get');
    expect([group.stale(), other.stale()]).toEqual([false, false]);
    await api.post('GroupEdit', { id: 5, name: 'New', description: 'Text' }, { groupId: 5 });
    // The write moved the generation of group 5's key from 0 to 1, while that view had noted 0.
    // Reporting true also clears the view's notes, so the next `stale()` starts from nothing.
    expect([group.stale(), other.stale()]).toEqual([true, false]);
    expect(group.stale()).toBe(false); // one re-read answers it
    // The dropped entry forces request 5 (three reads and one write came before), and the view now
    // notes generation 1, which matches.
    await group.call('Group', 'get', { group_id: 5, page: 1, user_id: 9 });
    expect([group.stale(), requests.length]).toEqual([false, 5]);
  });

  it('drops nothing for a write that failed', async () => {
    const { api, requests, failNext } = fakeServer();
    const screen = api.forScreen();
    await screen.call('Prizes', 'get', { group_id: 5 });
    failNext(1);
    // `afterWrite` is chained with `then`, so a rejected post never reaches the drop. The second
    // Prizes read is served from the cache: one read plus one failed write makes 2 requests.
    await expect(api.post('PrizeClaim', { uid: 9, group_prize_id: 31, group_id: 5 })).rejects.toBeInstanceOf(RequestFailure);
    await screen.call('Prizes', 'get', { group_id: 5 });
    expect([screen.stale(), requests.length]).toEqual([false, 2]);
  });
});
