/*
 * Checks the bank through its HTTP route: moves between hand and bank, loans, refusals, daily
 * interest and simultaneous requests. A test signs up a player, sends operations through one small
 * helper, and compares the replies, and in places the stored ledger and bank rows, with figures
 * worked out by hand. Replies count whole points while the tables hold hundredths, so 400 in a
 * reply is 40000 in a row. Interest tests move the server's clock instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { startingCash } from '../players/accounts';
import { cashOf, sharedServers, signUp, testServer, type TestPlayer, type TestServer } from '../test-helpers';
import { BANK_CAP, DAY_MS, LOAN_CEILING, bankFigures } from './bank';

type Kind = 'deposit' | 'withdraw' | 'loan' | 'repay';

/**
 * Builds the request path, leaving out the last segment when no amount is given, and returns only
 * the reply's body. The uid goes in the path and the session in the cookie, so a test can mix two
 * players. Amounts may be strings so that malformed ones such as '250.9' reach the server
 * unchanged.
 */
const bank = (server: TestServer, player: TestPlayer, kind: Kind | 'get', amount?: number | string) =>
  server.get(`/api/banks/index/${kind}/${player.uid}${amount === undefined ? '' : `/${amount}`}`, player.cookie).then((r) => r.body);

/**
 * Reads both records of a bank move in the order they were written. The ledger query keeps only
 * reasons starting with "bank-", so other cash changes don't disturb the comparison.
 */
const rows = async (server: TestServer, uid: number) => ({
  ledger: await server.db.all("SELECT delta_c, reason FROM ledger WHERE user_id = ? AND reason LIKE 'bank-%' ORDER BY id", uid),
  bank: await server.db.all('SELECT kind, amount_c, balance_c, loan_c FROM bank_transactions WHERE user_id = ? ORDER BY id', uid),
});

async function player() {
  const server = await testServer();
  return { server, p: await signUp(server, `bank${Math.random()}@example.com`) };
}

describe('bank operations', () => {
  it('moves whole points between hand and bank, records each move, and replies with the figures after it', async () => {
    const { server, p } = await player();
    expect(await bank(server, p, 'deposit', 400)).toMatchObject({ success: true, amount: 400, userCash: 600, bankBalance: 400, bankLoan: 0, availableLoan: LOAN_CEILING });
    expect(await bank(server, p, 'withdraw', 150)).toMatchObject({ success: true, userCash: 750, bankBalance: 250 });
    // Available credit drops to 0 although 2,000 is far below the ceiling, because a second loan
    // is refused until the first is repaid.
    expect(await bank(server, p, 'loan', 2000)).toMatchObject({ success: true, userCash: 2750, bankLoan: 2000, availableLoan: 0 });
    expect(await bank(server, p, 'repay', 500)).toMatchObject({ success: true, userCash: 2250, bankLoan: 1500, message: '500 BRV$ repaid. You still owe 1,500 BRV$.' });
    expect(await bank(server, p, 'get')).toEqual({ success: true, bankBalance: 250, bankLoan: 1500, availableLoan: 0, userCash: 2250, level: 1 });
    // The ledger follows the cash in hand, so its sign is opposite to the bank's: a deposit of 400
    // is -40000 there, while the bank row keeps a positive amount and the balance and loan after
    // the move.
    expect(await rows(server, p.uid)).toEqual({
      ledger: [[-40000, 'bank-deposit'], [15000, 'bank-withdraw'], [200000, 'bank-loan'], [-50000, 'bank-repay']].map(([delta_c, reason]) => ({ delta_c, reason })),
      bank: [
        { kind: 'deposit', amount_c: 40000, balance_c: 40000, loan_c: 0 },
        { kind: 'withdraw', amount_c: 15000, balance_c: 25000, loan_c: 0 },
        { kind: 'loan', amount_c: 200000, balance_c: 25000, loan_c: 200000 },
        { kind: 'repay', amount_c: 50000, balance_c: 25000, loan_c: 150000 },
      ],
    });
    // The statistics refresh reports the same figures.
    const stats = await server.get(`/api/stats/mine/${p.uid}/-1/x/-1/${p.secret}/d/?appcode=brv`);
    expect(stats.body).toMatchObject({ bankBalance: 250, bankLoan: 1500, availableLoan: 0, userCash: 2250 });
  });

  it.each<[string, Kind, number | string, string]>([
    ['a deposit above the cash in hand', 'deposit', startingCash + 1, 'You have only 1,000 BRV$ in hand.'],
    ['a withdrawal above the bank balance', 'withdraw', 1, 'Your bank balance is only 0 BRV$.'],
    ['a loan above the ceiling', 'loan', LOAN_CEILING + 1, 'The bank lends at most 500,000 BRV$.'],
    ['a repayment without a loan', 'repay', 1, 'You have no loan to repay.'],
    ['a fraction', 'deposit', '250.9', 'Please enter a whole number of BRV$ above 0.'],
    ['zero', 'withdraw', 0, 'Please enter a whole number of BRV$ above 0.'],
    ['a negative amount', 'deposit', -5, 'Please enter a whole number of BRV$ above 0.'],
  ])('refuses %s and changes nothing', async (_label, kind, amount, message) => {
    const { server, p } = await player();
    // The exact match also shows that a refusal carries no figures, only the message.
    expect(await bank(server, p, kind, amount)).toEqual({ success: false, message });
    expect(await cashOf(server, p.uid)).toBe(startingCash);
    expect(await rows(server, p.uid)).toEqual({ ledger: [], bank: [] });
  });

  it('lends once while a loan is outstanding, repays only what is owed and what is in hand', async () => {
    const { server, p } = await player();
    await bank(server, p, 'loan', LOAN_CEILING);
    expect(await bank(server, p, 'loan', 1)).toMatchObject({ success: false, message: 'Please repay your outstanding loan of 500,000 BRV$ first.' });
    // The player holds 501,000 at this point, enough to pay 500,001, so only the size of the debt
    // can cause this refusal.
    expect(await bank(server, p, 'repay', LOAN_CEILING + 1)).toMatchObject({ success: false, message: 'You owe only 500,000 BRV$.' });
    // Hand money goes 501,000 - 400,000 = 101,000, which makes the full repayment fail for lack of
    // cash. Withdrawing the deposit restores 501,000, and repaying 500,000 leaves the starting
    // 1,000.
    await bank(server, p, 'deposit', 400_000);
    expect(await bank(server, p, 'repay', LOAN_CEILING)).toMatchObject({ success: false, message: 'You have only 101,000 BRV$ in hand.' });
    await bank(server, p, 'withdraw', 400_000);
    expect(await bank(server, p, 'repay', LOAN_CEILING)).toMatchObject({ success: true, bankLoan: 0, availableLoan: LOAN_CEILING, userCash: startingCash, message: '500,000 BRV$ repaid. Your loan is paid off.' });
    expect(await bank(server, p, 'loan', 10)).toMatchObject({ success: true, bankLoan: 10 });
  });

  it("acts only for the session's own player", async () => {
    const { server, p } = await player();
    const other = await signUp(server, 'other@example.com');
    // The path names one player and the cookie belongs to another; the next request has no cookie
    // at all. Both get the same reply.
    expect(await bank(server, { ...p, cookie: other.cookie }, 'deposit', 10)).toEqual({ success: false, message: 'Please sign in again to continue.' });
    expect(await server.get(`/api/banks/index/get/${p.uid}`).then((r) => r.body)).toEqual({ success: false, message: 'Please sign in again to continue.' });
    expect(await cashOf(server, p.uid)).toBe(startingCash);
  });
});

describe('interest', () => {
  // Sets the offset outright and does not add to it, so the times below count from the start of
  // the test, not from the previous step.
  const at = (server: TestServer, ms: number) => { server.clock.offsetMs = ms; };

  it('charges 7 % a day on what is owed (rounded up) and pays 1 % a day on deposits (rounded down), for whole days only', async () => {
    const { server, p } = await player();
    await bank(server, p, 'deposit', 999);
    await bank(server, p, 'loan', 1000);
    at(server, DAY_MS - 1);
    expect(await bank(server, p, 'get')).toMatchObject({ bankBalance: 999, bankLoan: 1000 });
    at(server, DAY_MS);
    expect(await bank(server, p, 'get')).toMatchObject({ bankBalance: 1008, bankLoan: 1070 }); // 999 + 9, 1000 + 70
    at(server, 3 * DAY_MS + DAY_MS / 2);
    // Day 2: 1008 + 10 = 1018, 1070 + 75 (74.9 up) = 1145; day 3: 1018 + 10 = 1028, 1145 + 81 (80.15 up) = 1226.
    expect(await bank(server, p, 'get')).toMatchObject({ bankBalance: 1028, bankLoan: 1226 });
    // Reading again within the same day applies nothing more; the half day carries over.
    expect(await bank(server, p, 'get')).toMatchObject({ bankBalance: 1028, bankLoan: 1226 });
    // Only half a day has passed since the last reading, yet a full day is due because the earlier
    // half was kept: 1028 + 10 (10.28 down) = 1038 and 1226 + 86 (85.82 up) = 1312.
    at(server, 4 * DAY_MS);
    expect(await bank(server, p, 'get')).toMatchObject({ bankBalance: 1038, bankLoan: 1312 });
    // Interest is written per reading, not per day: the two days caught up together give one row
    // of 10 + 10 = 20 and one of 75 + 81 = 156.
    expect(await server.db.all("SELECT kind, amount_c FROM bank_transactions WHERE user_id = ? AND kind LIKE '%interest' ORDER BY id", p.uid)).toEqual([
      { kind: 'interest', amount_c: 900 }, { kind: 'loan-interest', amount_c: 7000 },
      { kind: 'interest', amount_c: 2000 }, { kind: 'loan-interest', amount_c: 15600 },
      { kind: 'interest', amount_c: 1000 }, { kind: 'loan-interest', amount_c: 8600 },
    ]);
  });

  it('starts the interest day when money arrives in an empty account, and stops at the cap over years', async () => {
    const { server, p } = await player();
    // The account stays empty for ten days before the deposit. Were the interest day counted from
    // sign-up, the reading just short of day 11 could already show interest.
    at(server, 10 * DAY_MS);
    await bank(server, p, 'deposit', 100);
    at(server, 11 * DAY_MS - 1);
    expect(await bank(server, p, 'get')).toMatchObject({ bankBalance: 100 });
    at(server, 11 * DAY_MS);
    expect(await bank(server, p, 'get')).toMatchObject({ bankBalance: 101 });
    await bank(server, p, 'loan', LOAN_CEILING);
    at(server, 20 * 365 * DAY_MS); // the session has long expired; the figures are read directly
    const figures = await bankFigures(server.game, p.uid);
    // Uncapped, 7 % a day over some 7,289 days would multiply the debt by about 10 to the power
    // 214. The next check multiplies by 100 because hundredths are what the tables store, and
    // these must stay exact integers as well.
    expect(figures.bankLoan).toBe(BANK_CAP);
    expect(Number.isSafeInteger(figures.bankLoan * 100) && Number.isSafeInteger(figures.bankBalance * 100)).toBe(true);
  });
});

describe('concurrent operations', () => {
  it('never overdraw, even from two servers on one database', async () => {
    const [first, second] = await sharedServers(2) as [TestServer, TestServer];
    const p = await signUp(first, 'race@example.com');
    await bank(first, p, 'deposit', 600);
    // Even indexes go to the first server and odd ones to the second, four each. With 600 in the
    // bank, one withdrawal of 400 leaves 200, too little for another, so exactly one may succeed
    // whichever comes first.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => bank(i % 2 ? second : first, p, 'withdraw', 400)));
    expect(replies.filter((r) => r.success === true)).toHaveLength(1);
    expect(await bank(second, p, 'get')).toMatchObject({ bankBalance: 200, userCash: startingCash - 600 + 400 });
  });
});
