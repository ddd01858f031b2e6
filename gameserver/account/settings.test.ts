/*
 * Checks the settings form and the mobile number's one-time code through the server's own
 * endpoints. The save helper posts the form, account reads the result back, and sentCode fetches
 * the last code from the dev route, so a typical test saves a number, reads the code and saves
 * again with it. The first block covers plain fields and refusals, the second the life of a code:
 * wrong attempts, expiry, resending and the daily limit. Time is moved by setting the server's
 * clock offset, not by waiting.
 */
import { describe, expect, it } from 'vitest';
import { SCREEN_FORM_TYPE, encodeForm } from '../../src/server/form';
import { signUp, testServer, type TestPlayer, type TestServer } from '../test-helpers';
import { OTP_LIFETIME_MS, OTP_RESEND_MS } from './settings';

type Fields = Partial<Record<'hide_predicts' | 'uid' | 'email' | 'mobile' | 'screenname' | 'otp' | 'remind_kickoff', string>>;

/**
 * Posts a complete form in which unnamed fields are empty and hide_predicts is 'false'. The
 * address keeps the uid of `p` even when `fields` overrides the one in the form, and the cookie
 * can be swapped separately, so a test can make the three disagree.
 */
async function save(server: TestServer, p: TestPlayer, fields: Fields, cookie = p.cookie): Promise<Record<string, unknown>> {
  const response = await server.raw(`/api/users/edit/${p.uid}`, {
    method: 'POST',
    headers: { cookie, 'content-type': SCREEN_FORM_TYPE },
    body: encodeForm({ hide_predicts: 'false', uid: String(p.uid), email: '', mobile: '', screenname: '', ...fields }),
  });
  return (await response.json()) as Record<string, unknown>;
}

const account = (server: TestServer, p: TestPlayer) => server.get(`/api/users/view/${p.uid}/?appcode=tlv`, p.cookie).then((r) => r.body);
const sentCode = async (server: TestServer, p: TestPlayer): Promise<string> =>
  ((await (await server.test(`/test/otp/${p.uid}`, undefined, 'GET')).json()) as { code: string }).code;
/**
 * Gives a code that surely differs from the right one but still has six digits: '000041' becomes
 * '000042', and '999999' wraps round to '000000'.
 */
const wrong = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

async function setup() {
  const server = await testServer();
  const p = await signUp(server, `settings${Math.random()}@example.com`);
  return { server, p };
}

describe('account settings', () => {
  it('reads and saves name, e-mail and hidden stakes; empty fields keep what the account holds', async () => {
    const { server, p } = await setup();
    expect(await save(server, p, { screenname: 'Ana', email: 'ana@example.com', hide_predicts: 'true' })).toEqual({
      success: true, message: 'Your settings are saved.', askotp: false, mobile_verified: false,
    });
    // Name and e-mail go out empty here and must survive. The flag has to be sent again, because
    // the helper would otherwise send 'false'.
    expect(await save(server, p, { hide_predicts: 'true' })).toMatchObject({ success: true });
    // The reply states the flag the other way round: hide_predicts 'true' reads back as
    // show_predicts false. The kick-off reminder is on although no save mentioned it.
    expect(await account(server, p)).toEqual({
      success: true,
      user: { User: { uid: p.uid, screenname: 'Ana', email: 'ana@example.com', mobile: '', mobile_verified: false }, UserSetting: { show_predicts: false, remind_kickoff: true, push_registered: false } },
    });
    expect(await server.db.get('SELECT hide_predicts FROM users WHERE id = ?', p.uid)).toEqual({ hide_predicts: 1 });
  });

  it.each<[string, Fields, string]>([
    ['an invalid e-mail', { email: 'not-mail' }, 'Invalid email address.'],
    ['a mobile number of 9 digits', { mobile: '012345678' }, 'Invalid mobile number.'],
    ['a code of 3 digits', { mobile: '0123456789', otp: '012' }, 'Invalid OTP.'],
  ])('refuses %s and saves nothing', async (_label, fields, message) => {
    const { server, p } = await setup();
    // Each bad field travels with a valid new name, so the empty name read back afterwards shows
    // that the whole form was refused, not just the faulty field.
    expect(await save(server, p, { screenname: 'Changed', ...fields })).toEqual({ success: false, message });
    expect((await account(server, p)).user).toMatchObject({ User: { screenname: '' } });
  });

  it("refuses another player's e-mail address and another player's session", async () => {
    const { server, p } = await setup();
    const other = await signUp(server, 'taken@example.com');
    // The other player signed up in lower case, so this also checks that addresses are compared
    // without regard to case.
    expect(await save(server, p, { email: 'TAKEN@example.com' })).toEqual({ success: false, message: 'This e-mail address belongs to another player.' });
    expect(await save(server, p, { screenname: 'Hijack' }, other.cookie)).toEqual({ success: false, message: 'Please sign in again to continue.' });
    // The cookie and the address agree here and only the uid inside the form names someone else,
    // which is refused just like a foreign session.
    expect(await save(server, p, { screenname: 'Hijack', uid: String(other.uid) })).toEqual({ success: false, message: 'Please sign in again to continue.' });
    expect(await server.get(`/api/users/view/${p.uid}/?appcode=tlv`, other.cookie).then((r) => r.body)).toEqual({ success: false, message: 'Please sign in again to continue.' });
  });
});

describe('the one-time code', () => {
  it('is asked for a new number, sent as six digits, kept only as a salted hash, and verifies the number as typed', async () => {
    const logs: string[] = [];
    const server = await testServer(1, { log: (line) => logs.push(line) });
    const p = await signUp(server, 'otp@example.com');
    // The leading zeros matter: the number has to be kept as text, since a numeric value would
    // lose them before it is read back below.
    expect(await save(server, p, { mobile: '0012345678' })).toMatchObject({ success: true, askotp: true, mobile_verified: false });
    const code = await sentCode(server, p);
    expect(code).toMatch(/^\d{6}$/);
    const stored = await server.db.all('SELECT code_hash, salt FROM one_time_codes WHERE user_id = ?', p.uid) as { code_hash: string; salt: string }[];
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(code);
    expect(await save(server, p, { mobile: '0012345678', otp: code })).toEqual({ success: true, message: 'Your mobile number is verified.', askotp: false, mobile_verified: true });
    expect((await account(server, p)).user).toMatchObject({ User: { mobile: '0012345678', mobile_verified: true } });
    // A used code does not work twice, and the verified number needs no code.
    expect(await save(server, p, { mobile: '0012345678', screenname: 'Ana' })).toMatchObject({ success: true, askotp: false, mobile_verified: true });
    // Exactly one logged line may contain the code, the text message itself, so the later save
    // that submits the code must not log it again.
    expect(logs.filter((line) => line.includes(code))).toEqual([`text message to player ${p.uid} (0012345678): your code is ${code}`]);
  });

  it('locks after five wrong attempts, even against the right code; a new code then works', async () => {
    const { server, p } = await setup();
    await save(server, p, { mobile: '0123456789' });
    const code = await sentCode(server, p);
    const messages: unknown[] = [];
    // Every attempt also carries a new name, so the check after the loop can show that a wrong
    // code holds back the rest of the form as well.
    for (let i = 0; i < 5; i++) messages.push((await save(server, p, { mobile: '0123456789', otp: wrong(code), screenname: 'Not saved' })).message);
    expect((await account(server, p)).user).toMatchObject({ User: { screenname: '' } }); // a refused code saves nothing else
    expect(messages).toEqual([
      'Wrong code. 4 attempts left.', 'Wrong code. 3 attempts left.', 'Wrong code. 2 attempts left.', 'Wrong code. 1 attempt left.',
      'Wrong code. This code is now locked. Save again without a code to get a new one.',
    ]);
    expect(await save(server, p, { mobile: '0123456789', otp: code })).toMatchObject({
      success: false, askotp: true, mobile_verified: false, message: 'This code is locked after 5 wrong attempts. Save again without a code to get a new one.',
    });
    // The clock has not moved since the first code was sent, so a locked code must not make the
    // player wait out the resend interval.
    expect(await save(server, p, { mobile: '0123456789' })).toMatchObject({ success: true, askotp: true });
    const fresh = await sentCode(server, p);
    // Two random codes can coincide, and then the old one would be accepted. In that case a code
    // known to be wrong is sent instead.
    expect(await save(server, p, { mobile: '0123456789', otp: code === fresh ? wrong(code) : code })).toMatchObject({ success: false });
    expect(await save(server, p, { mobile: '0123456789', otp: fresh })).toMatchObject({ success: true, mobile_verified: true });
  });

  it('expires after ten minutes, is not resent within a minute, and one code works for its own number only', async () => {
    const { server, p } = await setup();
    await save(server, p, { mobile: '1111111111' });
    const code = await sentCode(server, p);
    expect(await save(server, p, { mobile: '1111111111' })).toMatchObject({ askotp: true, message: 'We sent you a code a moment ago. Enter it to verify your number.' });
    expect(await sentCode(server, p)).toBe(code);
    // The code itself is right and still valid, but it was sent to the other number, so the lookup
    // must go by number as well as by player.
    expect(await save(server, p, { mobile: '2222222222', otp: code })).toMatchObject({ success: false, message: 'No code was sent for this number. Save again without a code to get a new one.' });
    // The offset equals the lifetime with no margin added, so the code must be refused as soon as
    // its full lifetime has passed.
    server.clock.offsetMs = OTP_LIFETIME_MS;
    expect(await save(server, p, { mobile: '1111111111', otp: code })).toMatchObject({ success: false, message: 'This code has expired. Save again without a code to get a new one.' });
    // Offsets replace each other and do not add up: this one is the lifetime plus one resend
    // interval from the start of the test, so a new code is due.
    server.clock.offsetMs = OTP_LIFETIME_MS + OTP_RESEND_MS;
    expect(await save(server, p, { mobile: '1111111111' })).toMatchObject({ askotp: true });
    expect(await sentCode(server, p)).not.toBe(undefined);
  });

  it('keeps a verified number until a new code confirms the new one', async () => {
    const { server, p } = await setup();
    await save(server, p, { mobile: '3333333333' });
    await save(server, p, { mobile: '3333333333', otp: await sentCode(server, p) });
    // Both flags are true at once because they concern different numbers: askotp the new one
    // awaiting its code, mobile_verified the old one, which the account goes on showing.
    expect(await save(server, p, { mobile: '4444444444' })).toMatchObject({ success: true, askotp: true, mobile_verified: true });
    expect((await account(server, p)).user).toMatchObject({ User: { mobile: '3333333333', mobile_verified: true } });
    expect(await save(server, p, { mobile: '4444444444', otp: await sentCode(server, p) })).toMatchObject({ success: true, mobile_verified: true });
    expect((await account(server, p)).user).toMatchObject({ User: { mobile: '4444444444' } });
  });

  it('sends at most five codes a day', async () => {
    const { server, p } = await setup();
    const asked: unknown[] = [];
    for (let i = 0; i < 6; i++) {
      // Each round moves one resend interval on, so the wait between codes cannot be what stops
      // the sixth. Rounds 0 to 4 use up the five codes, and round 5 gets askotp false.
      server.clock.offsetMs = i * OTP_RESEND_MS;
      asked.push((await save(server, p, { mobile: `555555555${i}` })).askotp);
    }
    expect(asked).toEqual([true, true, true, true, true, false]);
    // This number was not used in the loop, so the limit counts codes per player and not per
    // number.
    expect(await save(server, p, { mobile: '5555555559' })).toMatchObject({ success: false, message: 'Too many codes today. Please try again tomorrow.' });
  });
});
