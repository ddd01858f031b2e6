/*
 * Exercises the account form from loading to saving, with the fake server deciding what the record
 * and the replies say. Creating the controller already enters the screen and asks for the record,
 * so the usual setup flushes once before handing it over, while tests about timing build their own
 * context and hold or change the reply. Edits go through the controller's methods, which mark a
 * field as edited; those marks decide which values survive a late record and which messages are
 * shown. Saves are checked by the exact parameters sent and by what reaches the local store
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, fakeStore, flushPromises, makeCtx, type FakeApi } from '@/testing';
import { SettingsCtrl, fieldMessage, type AccountForm } from './SettingsCtrl';

/**
 * Builds a User reply in the server's shape. The server stores whether stakes are shown and the
 * form holds whether they are hidden, so showPredicts true loads as hide_predicts false.
 */
const record = (fields: Record<string, unknown> = {}, showPredicts = true) => ({
  success: true,
  user: { User: { uid: 42, screenname: 'Ana', email: 'ana@example.com', mobile: '0123456789', mobile_verified: false, ...fields }, UserSetting: { show_predicts: showPredicts } },
});

/**
 * The stored e-mail and mobile differ from those in the record on purpose: a test can then see
 * whether a save wrote to the store or left it alone.
 */
async function setup(api: FakeApi = fakeApi().reply('User', record())) {
  const ctx = makeCtx({ api, store: fakeStore({ fb_id: '42', email: 'old@example.com', mobile: '9999999999' }), settings: { appcode: 'brv' } });
  const c = SettingsCtrl(ctx);
  await flushPromises();
  return { c, ctx, api };
}

/**
 * A form that breaks no rule, so that overriding one field breaks one rule at a time. The empty
 * e-mail is valid, as the address is optional.
 */
const form = (fields: Partial<AccountForm>): AccountForm => ({ screenname: 'A', email: '', mobile: '0123456789', mobile_verified: false, otp: '123456', hide_predicts: false, ...fields });

describe('the settings screen', () => {
  it('loads the account once, with the toggle on when stakes are hidden, then the page view and banner', async () => {
    // The number 123 arrives as a number and must become the text "123". It is kept although it is
    // too short, because loading does not validate.
    const { c, ctx, api } = await setup(fakeApi().reply('User', record({ mobile: 123 }, false)));
    expect(api.callsTo('User').map((call) => call.params)).toEqual([{ uid: '42', appcode: 'brv' }]);
    expect(c.user).toEqual({ screenname: 'Ana', email: 'ana@example.com', mobile: '123', mobile_verified: false, otp: '', hide_predicts: true });
    expect(ctx.device.analytics.recorded).toEqual([{ kind: 'pageView', name: 'Settings - 42' }]);
    expect(ctx.device.banners).toBe(1);
  });

  it('reads the account again on an entry after a write dropped it, and not otherwise', async () => {
    const { c, api } = await setup();
    // The same player with a record that is not stale sends nothing.
    c.enter();
    expect(api.callsTo('User')).toHaveLength(1);
    api.drop('User').reply('User', record({ screenname: 'Pat', mobile_verified: true }));
    c.enter();
    await flushPromises();
    expect([api.callsTo('User').length, c.user.screenname, c.user.mobile_verified]).toEqual([2, 'Pat', true]);
  });

  it('keeps what the player typed before the record arrived', async () => {
    const api = fakeApi();
    // Holding the reply opens the gap between the request and its arrival, where the typing
    // happens.
    const held = api.hold('User');
    const ctx = makeCtx({ api, store: fakeStore({ fb_id: '42' }) });
    const c = SettingsCtrl(ctx);
    c.edit('screenname', 'Typed');
    c.setHidden(true);
    held.resolve(record());
    await flushPromises();
    // The name and the toggle were touched and keep the player's values, even though the record
    // would have set the toggle to false. The e-mail and the mobile were not touched and come from
    // the record.
    expect(c.user).toMatchObject({ screenname: 'Typed', email: 'ana@example.com', mobile: '0123456789', hide_predicts: true });
    expect(c.canSubmit).toBe(true);
  });

  it('signed out, sends nothing; a sign-in loads the record, and another player gets a fresh form', async () => {
    const api = fakeApi().reply('User', record());
    const ctx = makeCtx({ api, store: fakeStore({}) });
    const c = SettingsCtrl(ctx);
    c.enter();
    await flushPromises();
    expect([c.signedIn, api.calls.length]).toEqual([false, 0]);
    ctx.store.set('fb_id', '42');
    c.enter();
    // The player is noted as loaded before the request goes out, so this second entry finds the
    // same id and does not send another request while the first is under way.
    c.enter();
    await flushPromises();
    expect([c.signedIn, c.user.screenname, api.callsTo('User').length]).toEqual([true, 'Ana', 1]);
    c.edit('email', 'typed@example.com');
    api.reply('User', record({ screenname: 'Bo', email: '' }));
    // A different id discards the form and its edited marks before loading. Without that reset the
    // address typed for player 42 would count as an edit and be kept over the empty one in the
    // record of player 43.
    ctx.store.set('fb_id', '43');
    c.enter();
    await flushPromises();
    expect([c.user.screenname, c.user.email, c.messageFor('email'), api.callsTo('User').at(-1)?.params.uid]).toEqual(['Bo', '', '', '43']);
  });

  it('shows the load failure and records no page view', async () => {
    const { c, ctx } = await setup(fakeApi().fail('User'));
    expect(c.message).toBe('Something went wrong. Try again later!');
    expect(ctx.device.analytics.recorded).toEqual([]);
  });

  // Each row breaks one rule near its limit: nine digits where the mobile needs ten, and codes of
  // three and seven digits where four to six are accepted. A name made of one space counts as
  // empty because it is trimmed.
  it.each<[string, Partial<AccountForm>, string, string]>([
    ['an empty name', { screenname: ' ' }, 'screenname', 'Name is required.'],
    ['a bad e-mail', { email: 'ana@' }, 'email', 'Invalid email address.'],
    ['an empty mobile', { mobile: '' }, 'mobile', 'Mobile is required.'],
    ['a short mobile', { mobile: '012345678' }, 'mobile', 'Invalid mobile number.'],
    ['a mobile with a letter', { mobile: '012345678a' }, 'mobile', 'Invalid mobile number.'],
    ['a code of three digits', { otp: '012' }, 'otp', 'Invalid OTP.'],
    ['a code of seven digits', { otp: '0123456' }, 'otp', 'Invalid OTP.'],
  ])('names the rule that %s breaks', (_label, fields, field, message) => {
    // The table types the field as a plain string, so the cast is there for the compiler; the
    // function still receives the row's own field name.
    expect(fieldMessage(field as 'screenname', form(fields))).toBe(message);
    // The unchanged form gives no message for the same field, so the message above comes from the
    // row's override.
    expect(fieldMessage(field as 'screenname', form({}))).toBe('');
  });

  it('shows a field message only once edited, and blocks the save only for the name and the e-mail', async () => {
    // Both values come from the record and not from an edit, so the empty name shows no message
    // and does not block saving. The code field stays hidden while there is no mobile number.
    const { c } = await setup(fakeApi().reply('User', record({ screenname: '', mobile: '' })));
    expect([c.messageFor('screenname'), c.canSubmit, c.showOtp]).toEqual(['', true, false]);
    c.edit('mobile', '12');
    // A bad mobile shows its message but does not block the save, and any unverified number that
    // is not empty brings up the code field.
    expect([c.messageFor('mobile'), c.canSubmit, c.showOtp]).toEqual(['Invalid mobile number.', true, true]);
    c.edit('email', 'nope');
    expect(c.canSubmit).toBe(false);
    c.edit('email', '');
    c.edit('screenname', '');
    expect([c.messageFor('screenname'), c.canSubmit]).toEqual(['Name is required.', false]);
    // A cleared code field is no code (the save asks for a new one), not a wrong one.
    c.edit('otp', '12');
    expect(c.messageFor('otp')).toBe('Invalid OTP.');
    c.edit('otp', '');
    expect(c.messageFor('otp')).toBe('');
  });

  it('sends the digits as typed, a code of 4 to 6 digits included, and follows the reply', async () => {
    const api = fakeApi().reply('User', record({ mobile: '' })).reply('UserEdit', { success: true, message: 'Code sent.', askotp: true, mobile_verified: false });
    const { c, ctx } = await setup(api);
    c.edit('mobile', '0012345678');
    c.edit('otp', '0000');
    // Left unawaited so that the state during the request can be checked: submit runs up to its
    // call to the server before it returns the promise.
    const saving = c.submit();
    expect([c.message, c.inprogress, c.canSubmit]).toEqual(['Sending...', true, false]);
    await saving;
    const [call] = api.callsTo('UserEdit');
    expect(call?.pathParams).toEqual({ fb_id: '42' });
    // Comparing entries checks the order and the text form of each parameter as well as its value.
    // The toggle goes as "false" and the code as "0000", with no conversion to a number that would
    // drop the zeros.
    expect(Object.entries(call?.params ?? {})).toEqual([
      ['hide_predicts', 'false'], ['uid', '42'], ['email', 'ana@example.com'], ['mobile', '0012345678'], ['screenname', 'Ana'], ['otp', '0000'],
    ]);
    expect([c.message, c.askotp, c.inprogress, ctx.store.get('mobile'), ctx.store.get('email')]).toEqual(['Code sent.', true, false, '0012345678', 'ana@example.com']);
    c.edit('otp', '');
    await c.submit();
    expect(api.callsTo('UserEdit')[1]?.params).not.toHaveProperty('otp');
    // Three digits break the code rule, so the save goes ahead without the code instead of being
    // stopped.
    c.edit('otp', '012');
    api.reply('UserEdit', { success: true, message: 'Verified.', askotp: false, mobile_verified: true });
    await c.submit();
    expect(api.callsTo('UserEdit')[2]?.params).not.toHaveProperty('otp');
    // The reply both verifies the number and stops asking for a code, and hiding the field needs
    // the two together.
    expect([c.user.mobile_verified, c.showOtp]).toEqual([true, false]);
  });

  // The last column lists the reminder values sent by two saves, the second after flipping the
  // switch. In the first row the server has no stored choice, which counts as on, giving "true"
  // and then "false". In the last row the stored choice is on but there is no registration, so
  // neither save mentions reminders.
  it.each<[string, Record<string, unknown>, boolean, boolean, string[]]>([
    ['on by default once the device is registered', { push_registered: true }, true, true, ['true', 'false']],
    ['off when turned off', { remind_kickoff: false, push_registered: true }, true, false, ['false', 'true']],
    ['off and left alone without a registration', { remind_kickoff: true, push_registered: false }, false, false, []],
  ])('the reminder switch is %s', async (_label, setting, canRemind, shown, sent) => {
    const api = fakeApi().reply('User', { ...record(), user: { ...record().user, UserSetting: { show_predicts: true, ...setting } } })
      .reply('UserEdit', { success: true, message: 'Saved.', askotp: false, mobile_verified: false });
    const { c } = await setup(api);
    expect([c.canRemind, c.remindKickoff]).toEqual([canRemind, shown]);
    await c.submit();
    c.setRemind(!c.remindKickoff);
    await c.submit();
    // Saves without the parameter add nothing to the list, so an empty list means it was left out
    // and not sent as false.
    expect(api.callsTo('UserEdit').flatMap((call) => (call.params.remind_kickoff === undefined ? [] : [call.params.remind_kickoff]))).toEqual(sent);
  });

  it('leaves the local store as it was when a save fails or is refused', async () => {
    const api = fakeApi().reply('User', record()).fail('UserEdit');
    const { c, ctx } = await setup(api);
    c.edit('email', 'new@example.com');
    await c.submit();
    // A call that fails clears the "Sending..." text and releases the form, so the next submit is
    // not ignored.
    expect([c.message, c.inprogress]).toEqual(['', false]);
    api.reply('UserEdit', { success: false, message: 'Wrong code.', askotp: true, mobile_verified: false });
    await c.submit();
    expect(c.message).toBe('Wrong code.');
    // A refused save still shows the server's message, but the store is written on success alone.
    expect([ctx.store.get('email'), ctx.store.get('mobile')]).toEqual(['old@example.com', '9999999999']);
  });
});
