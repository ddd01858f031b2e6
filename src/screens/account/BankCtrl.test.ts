/*
 * Drives the bank screen's controller against a fake game server and store. Most tests enter the
 * screen as a signed-in player, let the first read put its figures into the root state, and then
 * set an amount and run an action. The amount is given twice: `setAmount` marks the field as
 * edited, without which the action stops early, and the action checks and sends the amount in its
 * own argument. Results are read from the controller, the root state, and the recorded calls and
 * analytics.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, fakeStore, flushPromises, makeCtx } from '@/testing';
import { BankCtrl, type BankAction } from './BankCtrl';

/**
 * These set the ceilings: 1000 for a deposit (the cash), 300 for a withdrawal, 500000 for a loan
 * and 0 for a repayment.
 */
const figures = { bankBalance: 300, bankLoan: 0, availableLoan: 500000, userCash: 1000, level: 2 };

/**
 * The default server is built anew for each call, so recorded calls do not add up across tests.
 * `enter` does not return the promise of its read, hence the flush before the figures can be
 * checked.
 */
async function setup(api = fakeApi().reply('Bank', { success: true, ...figures })) {
  const ctx = makeCtx({ api, store: fakeStore({ fb_id: '42', eventlist: [1, 2] }) });
  const c = BankCtrl(ctx);
  c.enter();
  await flushPromises();
  return { c, ctx, api };
}

describe('the bank screen', () => {
  it('drops the stored match ids, records the page view with a banner, and reads the figures into the root on each entry', async () => {
    const { c, ctx, api } = await setup();
    expect(ctx.store.get('eventlist')).toBeUndefined();
    expect([ctx.root.bankBalance, ctx.root.bankLoan, ctx.root.availableLoan, ctx.root.userCash, ctx.root.level]).toEqual([300, 0, 500000, 1000, 2]);
    expect([c.bankBalance, c.ceiling('deposit'), c.ceiling('withdraw'), c.ceiling('loan'), c.ceiling('repay')]).toEqual([300, 1000, 300, 500000, 0]);
    c.messages = 'old';
    c.enter();
    expect(c.messages).toBe('');
    // The second entry needs no flush: the read reaches the server call before its first await, so
    // the request is already recorded.
    expect(api.callsTo('Bank').map((call) => call.params)).toEqual([{ userid: '42' }, { userid: '42' }]);
    expect(ctx.device.analytics.recorded.filter((r) => r.kind === 'pageView')).toEqual([{ kind: 'pageView', name: 'Bank' }, { kind: 'pageView', name: 'Bank' }]);
    expect(ctx.device.banners).toBe(2);
  });

  it('signed out, sends nothing, on entry or on a tap', async () => {
    const api = fakeApi().reply('Bank', { success: true, ...figures });
    const ctx = makeCtx({ api, store: fakeStore({}) });
    const c = BankCtrl(ctx);
    c.enter();
    // The amount is set so that an unedited field cannot be what stops the deposit. The sign-in is
    // checked before the field, so no message appears either.
    c.setAmount('deposit', 10);
    await c.deposit({ amount: 10 });
    await flushPromises();
    expect([c.signedIn, api.calls.length, c.messages, ctx.device.analytics.recorded, ctx.device.banners]).toEqual([false, 0, '', [], 0]);
  });

  it('shows the network message when the read fails', async () => {
    const { c } = await setup(fakeApi().fail('Bank'));
    expect(c.messages).toBe('Network Error. Please try later');
  });

  // An undefined value means `setAmount` is never called, while null is a field edited and then
  // emptied; the two get different messages. The last row is one above the bank balance of 300.
  it.each<[string, BankAction, number | null | undefined, string]>([
    ['a field never edited', 'deposit', undefined, 'Please enter amount'],
    ['an emptied field', 'deposit', null, 'Please enter a valid amount'],
    ['a text that is no number', 'withdraw', Number.NaN, 'Please enter a valid amount'],
    ['a negative amount', 'loan', -1, 'Please enter a valid amount'],
    ['an amount above the ceiling', 'withdraw', 301, 'Please enter a valid amount'],
  ])('sends nothing for %s', async (_label, action, value, message) => {
    const { c, api, ctx } = await setup();
    if (value !== undefined) c.setAmount(action, value);
    await c[action]({ amount: value ?? null });
    expect(c.messages).toBe(message);
    // `Bank` and `Levels` are read on entry; anything else would be a request of the action
    // itself.
    expect(api.calls.filter((call) => !['Bank', 'Levels'].includes(call.name))).toEqual([]);
    expect(ctx.device.analytics.recorded.filter((r) => r.kind === 'track')).toEqual([]);
  });

  it('sends an action, disables the buttons while it runs, and shows the figures after it', async () => {
    const { c, ctx, api } = await setup();
    const held = api.hold('BankDeposit');
    c.setAmount('deposit', 0); // zero passes the screen's checks; the server decides
    c.setAmount('deposit', 250);
    const sent = c.deposit({ amount: 250 });
    // The action sets `busy` before its first await, so it is seen at once, while the held reply
    // keeps the request open.
    expect(c.busy).toBe(true);
    await c.deposit({ amount: 250 }); // a second tap while the first runs sends nothing
    held.resolve({ success: true, message: 'Deposited.', amount: 250, userCash: 750, bankBalance: 550, bankLoan: 0, availableLoan: 500000 });
    await sent;
    expect(api.callsTo('BankDeposit').map((call) => [call.action, call.params])).toEqual([['deposit', { userid: '42', amount: 250 }]]);
    expect([c.busy, c.messages, ctx.root.userCash, c.bankBalance, c.ceiling('deposit')]).toEqual([false, 'Deposited.', 750, 550, 750]);
    // One tap leaves one pair of events: the second tap returned at the `busy` check, which comes
    // before the tracking.
    expect(ctx.device.analytics.recorded.filter((r) => r.kind === 'track')).toEqual([
      { kind: 'track', event: 'Button', properties: { category: 'Bank', action: 'deposit', value: '42' } },
      { kind: 'track', event: 'bank', properties: { type: 'deposit', amount: 250 } },
    ]);
  });

  // From 1000 in hand, 250 leaves with a deposit or a repayment (750) and arrives with a
  // withdrawal or a loan (1250).
  it.each<[BankAction, string, number]>([['deposit', 'BankDeposit', 750], ['withdraw', 'BankWithdraw', 1250], ['loan', 'BankLoan', 1250], ['repay', 'BankLoanRepay', 750]])(
    'moves the cash by the whole amount of a reply without figures (%s), then reads the balances again',
    async (action, name, cash) => {
      // The loan of 500 lets a repayment of 250 pass its ceiling. The amount comes back as the
      // text `250.9`, which is read as a number and cut to 250.
      const api = fakeApi().reply('Bank', { success: true, ...figures, bankLoan: 500 }).reply(name, { success: true, message: 'Done', amount: '250.9' });
      const { c, ctx } = await setup(api);
      api.hold('Bank'); // the second read stays open, so the cash shown is the action's own
      c.setAmount(action, 250);
      await c[action]({ amount: 250 });
      expect(ctx.root.userCash).toBe(cash);
      // The reply had neither bank balance nor loan, so the action asked for the figures again
      // after the read on entry.
      expect(api.callsTo('Bank')).toHaveLength(2);
    },
  );

  it("shows a refusal's message and a failure's, and changes nothing else", async () => {
    const api = fakeApi().reply('Bank', { success: true, ...figures }).reply('BankLoan', { success: false, message: 'Repay first.' }).fail('BankLoanRepay');
    const { c, ctx } = await setup(api);
    c.setAmount('loan', 10);
    await c.loan({ amount: 10 });
    expect([c.messages, ctx.root.userCash]).toEqual(['Repay first.', 1000]);
    // With no loan the ceiling is 0, and an amount equal to the ceiling passes, so the request
    // goes out and fails. `busy` is cleared on that path too.
    c.setAmount('repay', 0);
    await c.repay({ amount: 0 });
    expect([c.messages, ctx.root.userCash, c.busy]).toEqual(['Network Error. Please try later', 1000, false]);
  });
});
