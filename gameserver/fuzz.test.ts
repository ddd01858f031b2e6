import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fillAddress } from '../src/server/address';
import { endpoints } from '../src/server/endpoints';
import { SCREEN_FORM_TYPE, encodeForm } from '../src/server/form';
import { signUp, testServer, type TestServer } from './test-helpers';

const prefixes = { apihost: '/api', livescorehost: '/livescore', pushServer: '/push' } as const;

/** Values a careless or hostile client might send, mixed with real ids so that some requests get past the checks. */
const hostile = (known: string[]) => fc.oneof(
  fc.constantFrom("' OR 1=1 --", '"; DROP TABLE users; --', '<script>alert(1)</script>', '../../etc/passwd', '\u0000', '%', '%E0%A4%A',
    '1e309', '-1', '0', '-0', '1.5', '0x10', 'NaN', 'Infinity', '9'.repeat(40), '', ' ', '{"a":1}', '\uD800', 'a.b', ...known),
  fc.string({ maxLength: 40 }),
  fc.integer().map(String),
  fc.double().map(String),
);

const extraNames = ['option', 'bid', 'event_id', 'user_id', 'bid_id', 'amount', 'question_id', 'uid', 'gcm_regid', 'native_user_id', 'group_id', 'text', 'userid', 'mobile', 'otp', 'request', 'screenname', 'email'];

/** The rows of every player but `except`, as they stand. */
async function othersRows(server: TestServer, except: number): Promise<unknown> {
  const q = (sql: string) => server.db.all(sql, except);
  return {
    users: await q('SELECT * FROM users WHERE id <> ? ORDER BY id'),
    bids: await q('SELECT * FROM bids WHERE user_id <> ? ORDER BY id'),
    answers: await q('SELECT * FROM answers WHERE user_id <> ? ORDER BY id'),
    ledger: await q('SELECT * FROM ledger WHERE user_id <> ? ORDER BY id'),
    secrets: await q('SELECT * FROM user_secrets WHERE user_id <> ? ORDER BY id'),
    jackpots: await q('SELECT * FROM jackpots WHERE user_id <> ? ORDER BY id'),
    bank: await q('SELECT * FROM bank_accounts WHERE user_id <> ? ORDER BY user_id'),
    codes: await q('SELECT * FROM one_time_codes WHERE user_id <> ? ORDER BY id'),
    push: await q("SELECT * FROM push_registrations WHERE native_user_id <> '' AND native_user_id <> CAST(? AS TEXT) ORDER BY id"),
  };
}

describe('hostile input', () => {
  it('never gets a 5xx or changes another player\'s rows, at any endpoint', async () => {
    const server = await testServer();
    const victim = await signUp(server, 'victim@example.com');
    await server.get(`/api/bids/add?option=${(await server.upcoming()).team1}&bid=10&event_id=${(await server.upcoming()).id}&user_id=${victim.uid}`, victim.cookie);
    const attacker = await signUp(server, 'attacker@example.com');
    const match = await server.upcoming();
    const question = await server.db.get('SELECT id FROM questions LIMIT 1') as { id: number };
    const known = [victim.uid, attacker.uid, match.id, match.team1, question.id, 1, 99].map(String);
    const before = await othersRows(server, attacker.uid);

    for (const endpoint of endpoints) {
      const names = [...new Set([...[...endpoint.template.matchAll(/\{(\w+)\}/g)].map((m) => m[1] as string), ...extraNames])];
      const params = fc.record(Object.fromEntries(names.map((name) => [name, fc.option(hostile(known), { nil: undefined })])));
      await fc.assert(fc.asyncProperty(params, fc.boolean(), async (values, withCookie) => {
        const template = endpoint.template.replace('{platform}', 'mobile');
        const headers: Record<string, string> = withCookie ? { cookie: attacker.cookie } : {};
        const prefix = prefixes[endpoint.host];
        const response = endpoint.transport === 'form'
          ? await server.raw(prefix + fillAddress(template, {}), {
            method: 'POST', headers: { ...headers, 'content-type': SCREEN_FORM_TYPE }, body: encodeForm(values),
          })
          : await server.raw(prefix + fillAddress(template, { ...values, callback: 'cb' }), { headers });
        expect(response.status, `${endpoint.name} ${JSON.stringify(values)}`).toBeLessThan(500);
        expect((await response.text()).length).toBeGreaterThan(0);
      }), { numRuns: endpoint.name === 'Auth' ? 10 : 25, seed: 20300107 });
    }

    for (const path of ['/api/stats/mine/%E0%A4%A/x/', '/api/schedules/index/%/99/page:1', '/api/%2e%2e/leagues', '/push/gcm_regids/add']) {
      expect((await server.raw(`${path}?callback=cb`)).status).toBeLessThan(500);
    }
    expect(await othersRows(server, attacker.uid)).toEqual(before);
  }, 30_000);
});
