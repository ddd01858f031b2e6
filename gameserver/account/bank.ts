// The bank: cash moves between hand and a bank account, and a player may borrow.
// Amounts are whole points; each operation is one transaction that
// applies the interest due, checks the ceiling and writes the figures, the ledger
// line and the bank transaction together. Interest is applied lazily, whenever the
// account is read, for each whole day since it was last applied, by the server's clock.
import type { Queryable } from '../core/db';
import type { Game } from '../core/game';
import { points } from '../core/game';
import { amount, Refusal, type Handler, type Reply } from '../core/protocol';
import { actingPlayer } from '../players/session';
import { credit, lockUser, user as userRow } from '../players/accounts';

/** The most the bank lends; a player may borrow while no loan is outstanding. */
export const LOAN_CEILING = 500_000;
/** Charged on what is owed, each whole day, rounded up to a whole point. */
export const LOAN_RATE_PERCENT = 7;
/** Paid on the bank balance, each whole day, rounded down to a whole point. */
export const DEPOSIT_RATE_PERCENT = 1;
/** Neither the balance nor the loan grows past this many points. */
export const BANK_CAP = 1_000_000_000_000;
export const DAY_MS = 86_400_000;

export type BankOperation = 'deposit' | 'withdraw' | 'loan' | 'repay';

interface Account { user_id: number; balance_c: number; loan_c: number; accrued_at: number }

/** The figures every bank reply carries, in points. */
export interface BankFigures { bankBalance: number; bankLoan: number; availableLoan: number; userCash: number; level: number }

const format = (n: number): string => new Intl.NumberFormat('en-US').format(n);

/** The account with the interest due applied; runs inside the caller's transaction. */
async function accrue(tx: Queryable, now: number, userId: number): Promise<Account> {
  await tx.run('INSERT INTO bank_accounts (user_id, accrued_at) VALUES (?, ?) ON CONFLICT DO NOTHING', userId, now);
  const account = await tx.get<Account>('SELECT user_id, balance_c, loan_c, accrued_at FROM bank_accounts WHERE user_id = ? FOR UPDATE', userId) as Account;
  // An empty account starts its interest day afresh; so does one the clock has gone back on.
  if ((account.balance_c === 0 && account.loan_c === 0) || account.accrued_at > now) {
    await tx.run('UPDATE bank_accounts SET accrued_at = ? WHERE user_id = ?', now, userId);
    return { ...account, accrued_at: now };
  }
  const days = Math.floor((now - account.accrued_at) / DAY_MS);
  if (days === 0) return account;
  let balance = account.balance_c / 100;
  let loan = account.loan_c / 100;
  for (let day = 0; day < days; day++) {
    const nextBalance = Math.min(BANK_CAP, balance + Math.floor((balance * DEPOSIT_RATE_PERCENT) / 100));
    const nextLoan = Math.min(BANK_CAP, loan + Math.ceil((loan * LOAN_RATE_PERCENT) / 100));
    if (nextBalance === balance && nextLoan === loan) break; // nothing more will change
    balance = nextBalance;
    loan = nextLoan;
  }
  const accrued = { ...account, balance_c: balance * 100, loan_c: loan * 100, accrued_at: account.accrued_at + days * DAY_MS };
  await tx.run('UPDATE bank_accounts SET balance_c = ?, loan_c = ?, accrued_at = ? WHERE user_id = ?', accrued.balance_c, accrued.loan_c, accrued.accrued_at, userId);
  const record = async (kind: string, amountC: number): Promise<void> => {
    if (amountC > 0) {
      await tx.run('INSERT INTO bank_transactions (user_id, kind, amount_c, balance_c, loan_c, at) VALUES (?, ?, ?, ?, ?, ?)', userId, kind, amountC, accrued.balance_c, accrued.loan_c, now);
    }
  };
  await record('interest', accrued.balance_c - account.balance_c);
  await record('loan-interest', accrued.loan_c - account.loan_c);
  return accrued;
}

async function figures(tx: Queryable, account: Account): Promise<BankFigures> {
  const user = await userRow(tx, account.user_id) as { cash_c: number; level: number };
  return {
    bankBalance: points(account.balance_c),
    bankLoan: points(account.loan_c),
    availableLoan: account.loan_c > 0 ? 0 : LOAN_CEILING,
    userCash: points(user.cash_c),
    level: user.level,
  };
}

/** The player's bank figures, with the interest due applied. */
export function bankFigures(game: Game, userId: number): Promise<BankFigures> {
  return game.db.transaction(async (tx) => figures(tx, await accrue(tx, game.now(), userId)));
}

/** Checks an operation against its ceiling and applies it; returns the figures after it. */
export async function bankOperation(game: Game, userId: number, kind: BankOperation, amountPoints: number): Promise<BankFigures> {
  if (!Number.isInteger(amountPoints) || amountPoints <= 0) throw new Refusal('Please enter a whole number of BRV$ above 0.');
  return game.db.transaction(async (tx) => {
    const now = game.now();
    const player = await lockUser(tx, userId);
    const account = await accrue(tx, now, userId);
    const cash = Math.floor(player.cash_c / 100);
    const balance = account.balance_c / 100;
    const loan = account.loan_c / 100;
    // [change of the bank balance, change of the loan, change of the cash in hand]
    let change: [number, number, number];
    switch (kind) {
      case 'deposit':
        if (amountPoints > cash) throw new Refusal(`You have only ${format(cash)} BRV$ in hand.`);
        if (balance + amountPoints > BANK_CAP) throw new Refusal('The bank cannot hold that much.');
        change = [amountPoints, 0, -amountPoints];
        break;
      case 'withdraw':
        if (amountPoints > balance) throw new Refusal(`Your bank balance is only ${format(balance)} BRV$.`);
        change = [-amountPoints, 0, amountPoints];
        break;
      case 'loan':
        if (loan > 0) throw new Refusal(`Please repay your outstanding loan of ${format(loan)} BRV$ first.`);
        if (amountPoints > LOAN_CEILING) throw new Refusal(`The bank lends at most ${format(LOAN_CEILING)} BRV$.`);
        change = [0, amountPoints, amountPoints];
        break;
      case 'repay':
        if (loan === 0) throw new Refusal('You have no loan to repay.');
        if (amountPoints > loan) throw new Refusal(`You owe only ${format(loan)} BRV$.`);
        if (amountPoints > cash) throw new Refusal(`You have only ${format(cash)} BRV$ in hand.`);
        change = [0, -amountPoints, -amountPoints];
        break;
    }
    const after = { ...account, balance_c: account.balance_c + change[0] * 100, loan_c: account.loan_c + change[1] * 100 };
    await tx.run('UPDATE bank_accounts SET balance_c = ?, loan_c = ? WHERE user_id = ?', after.balance_c, after.loan_c, userId);
    const txId = await tx.insert('INSERT INTO bank_transactions (user_id, kind, amount_c, balance_c, loan_c, at) VALUES (?, ?, ?, ?, ?, ?)', userId, kind, amountPoints * 100, after.balance_c, after.loan_c, now);
    await credit(tx, now, userId, change[2] * 100, `bank-${kind}`, txId);
    return figures(tx, after);
  });
}

const messages: Record<BankOperation, (n: string, f: BankFigures) => string> = {
  deposit: (n, f) => `${n} BRV$ deposited. Your bank balance is ${format(f.bankBalance)} BRV$.`,
  withdraw: (n, f) => `${n} BRV$ withdrawn. Your bank balance is ${format(f.bankBalance)} BRV$.`,
  loan: (n) => `The bank lent you ${n} BRV$ at ${LOAN_RATE_PERCENT}% a day. No risk no gain!`,
  repay: (n, f) => (f.bankLoan > 0 ? `${n} BRV$ repaid. You still owe ${format(f.bankLoan)} BRV$.` : `${n} BRV$ repaid. Your loan is paid off.`),
};

export function bankHandlers(game: Game): Record<'Bank' | 'BankDeposit' | 'BankWithdraw' | 'BankLoan' | 'BankLoanRepay', Handler> {
  const operation = (kind: BankOperation): Handler => async (call) => {
    const moved = amount(call.params, 'amount');
    const user = await actingPlayer(call, game, 'userid');
    const after = await bankOperation(game, user.id, kind, moved);
    return { success: true, message: messages[kind](format(moved), after), amount: moved, ...after } satisfies Reply;
  };
  return {
    Bank: async (call) => ({ success: true, ...await bankFigures(game, (await actingPlayer(call, game, 'userid')).id) }),
    BankDeposit: operation('deposit'),
    BankWithdraw: operation('withdraw'),
    BankLoan: operation('loan'),
    BankLoanRepay: operation('repay'),
  };
}
