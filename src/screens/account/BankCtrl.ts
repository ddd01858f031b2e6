// The bank: deposit cash, withdraw it, take a loan and repay it. The game server
// applies the rules; the screen checks an amount against the ceiling it knows,
// sends one request at a time and shows the figures of the reply in the root player
// state, so every screen shows the new cash.
import { reactive, watch } from 'vue';
import type { Ctx } from '@/app/context';
import type { Reply } from '@/server/types';
import { guarded, trackButton, userIdText } from '@/screens/matches/stake';
import { loadLevels, ruleFigures, type RuleFigures } from '@/screens/engagement/rules';

export const BANK_NETWORK_ERROR = 'Network Error. Please try later';

export type BankAction = 'deposit' | 'withdraw' | 'loan' | 'repay';

interface BankTab {
  action: BankAction;
  title: string;
  button: string;
  request: ['BankDeposit', 'deposit'] | ['BankWithdraw', 'withdraw'] | ['BankLoan', 'loan'] | ['BankLoanRepay', 'repayloan'];
  /** What the action does to the cash in hand, when a reply carries only the amount moved. */
  cashSign: 1 | -1;
}

export const BANK_TABS: readonly BankTab[] = [
  { action: 'deposit', title: 'Deposit BRV$', button: 'Deposit', request: ['BankDeposit', 'deposit'], cashSign: -1 },
  { action: 'withdraw', title: 'Withdraw BRV$', button: 'Withdraw', request: ['BankWithdraw', 'withdraw'], cashSign: 1 },
  { action: 'loan', title: 'Take Loan', button: 'Take Loan', request: ['BankLoan', 'loan'], cashSign: 1 },
  { action: 'repay', title: 'Repay Loan', button: 'Repay', request: ['BankLoanRepay', 'repayloan'], cashSign: -1 },
];

/** An amount field: never edited, or its value (null while empty, NaN while not a number). */
interface AmountField { edited: boolean; value: number | null }

const figure = (value: unknown): number | undefined => {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
};

export function BankCtrl(ctx: Ctx) {
  const { api, store, root, device } = ctx;

  // Created once per screen: the stored list of match ids is dropped.
  store.remove('eventlist');

  const fields = Object.fromEntries(BANK_TABS.map((t) => [t.action, { edited: false, value: null }])) as Record<BankAction, AmountField>;

  const state = reactive({
    tabs: BANK_TABS,
    tab: 0,
    messages: '',
    /** A bank action of this screen is in flight. */
    busy: false,
    /** The game's rule figures (loan ceiling, interest rates) for the tab texts; absent until they arrive. */
    rules: undefined as RuleFigures | undefined,
    fields,
    /** Nobody signed in: the screen offers the sign-in and sends nothing. */
    get signedIn(): boolean {
      return userid() !== undefined && userid() !== '';
    },
    get bankBalance(): number | undefined {
      return figure(root.bankBalance);
    },
    get bankLoan(): number | undefined {
      return figure(root.bankLoan);
    },
    /** The tab's ceiling; undefined while it has no value yet (then there is no upper bound). */
    ceiling(action: BankAction): number | undefined {
      const values: Record<BankAction, unknown> = { deposit: root.userCash, withdraw: root.bankBalance, loan: root.availableLoan, repay: root.bankLoan };
      return figure(values[action]);
    },
    setAmount(action: BankAction, value: number | null): void {
      state.fields[action] = { edited: true, value };
    },
    enter,
    leave,
    deposit: (record: { amount: number | null }) => act('deposit', record),
    withdraw: (record: { amount: number | null }) => act('withdraw', record),
    loan: (record: { amount: number | null }) => act('loan', record),
    repay: (record: { amount: number | null }) => act('repay', record),
  });

  const userid = (): string | number | undefined => {
    const id = store.get('fb_id');
    return typeof id === 'string' || typeof id === 'number' ? id : undefined;
  };

  /** The figures a reply carries go to the root player state; says whether it carried the bank's. */
  function applyFigures(reply: Reply): boolean {
    const cash = figure(reply.userCash);
    if (cash !== undefined) root.userCash = cash;
    const level = figure(reply.level);
    if (level !== undefined) root.level = level;
    const available = figure(reply.availableLoan);
    if (available !== undefined) root.availableLoan = available;
    const balance = figure(reply.bankBalance);
    const loan = figure(reply.bankLoan);
    if (balance !== undefined) root.bankBalance = balance;
    if (loan !== undefined) root.bankLoan = loan;
    return balance !== undefined && loan !== undefined;
  }

  async function load(): Promise<void> {
    try {
      const reply = await api.call('Bank', 'get', { userid: userid() });
      if (reply.success === false) state.messages = String(reply.message ?? '');
      else applyFigures(reply);
    } catch {
      state.messages = BANK_NETWORK_ERROR;
    }
  }

  /** The screen is shown from its entry until it is left. */
  let shown = false;
  function leave(): void {
    shown = false;
  }

  function enter(): void {
    shown = true;
    state.messages = '';
    if (!state.signedIn) return;
    guarded(device, (d) => {
      d.analytics.pageView('Bank');
      d.ads.addBanner();
    });
    void load();
    // The tab texts' figures: one cached request, asked for once somebody is signed in.
    if (!state.rules) {
      void loadLevels(api).then((reply) => {
        state.rules = ruleFigures(reply);
      });
    }
  }

  // Signed out, the screen sends nothing and asks for no banner; a sign-in from its prompt enters it anew.
  ctx.screen.banner = () => state.signedIn;
  watch(userid, (id, previous) => {
    if (shown && id !== previous) enter();
  });

  async function act(action: BankAction, record: { amount: number | null }): Promise<void> {
    const row = BANK_TABS.find((t) => t.action === action) as BankTab;
    if (state.busy || !state.signedIn) return;
    if (!state.fields[action].edited) {
      state.messages = 'Please enter amount';
      return;
    }
    const amount = record.amount;
    const ceiling = state.ceiling(action);
    if (amount === null || !Number.isFinite(amount) || amount < 0 || (ceiling !== undefined && amount > ceiling)) {
      state.messages = 'Please enter a valid amount';
      return;
    }
    guarded(device, (d) => {
      trackButton(d, 'Bank', action, userIdText(store.get('fb_id')));
      d.analytics.track('bank', { type: action, amount });
    });
    state.busy = true;
    let reply: Reply;
    try {
      reply = await api.call(row.request[0], row.request[1], { userid: userid(), amount });
    } catch {
      state.messages = BANK_NETWORK_ERROR;
      return;
    } finally {
      state.busy = false;
    }
    state.messages = typeof reply.message === 'string' ? reply.message : '';
    if (reply.success !== true) return;
    const carried = applyFigures(reply);
    // A reply without the new cash moves it by the amount (whole points); one without
    // the bank's figures has them read again.
    if (figure(reply.userCash) === undefined) root.userCash = (figure(root.userCash) ?? 0) + row.cashSign * Math.trunc(figure(reply.amount) ?? 0);
    if (!carried) void load();
  }

  return state;
}

export type BankScreen = ReturnType<typeof BankCtrl>;
