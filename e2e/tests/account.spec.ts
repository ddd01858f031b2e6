// Account and wallet: the bank of the sibling edition, account settings with the
// one-time code, invitations with the referral code, and the referral credit.
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { referralBonus } from '../../gameserver/players/accounts';
import { bar, expect, freshEmail, openApp, shot, signUp, sideMenu, test } from '../fixtures';

// Each journey runs many server round trips; give them room on a busy machine.
test.slow();

/** No serious or critical axe finding, in light and in dark mode. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  // Light comes last, so the page is left in light mode and the screenshots taken after this call
  // show that palette.
  for (const colorScheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme });
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Comparing strings with an empty list, rather than a count with 0, puts the rule names into
    // the failure output.
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.help}`), `${what} (${colorScheme})`).toEqual([]);
  }
}

/** A new signed-in player; returns the game's id and referral code as the app stored them. */
async function newPlayer(page: Page, refcode?: string): Promise<{ uid: string; refcode: string }> {
  // The app has to be open before the sign-up, and local storage is read from that same page
  // afterwards, since it belongs to the app's origin.
  await openApp(page);
  await signUp(page, freshEmail('account'), refcode);
  const stored = await page.evaluate(() => ({ uid: localStorage.getItem('ls.fb_id') ?? '', refcode: localStorage.getItem('ls.refcode') ?? '' }));
  // A missing id was replaced by an empty string, which fails here, close to the cause, rather
  // than in a later request built from it. The referral code is returned unchecked.
  expect(stored.uid).toMatch(/^\d+$/);
  return stored;
}

/** A callback endpoint read as plain JSON, with the session of the requesting context. */
async function json(request: APIRequestContext, path: string): Promise<Record<string, unknown>> {
  // The status is not looked at, so a refusal with a JSON body is returned like a success and
  // callers compare its fields. A body that is not JSON throws.
  return (await (await request.get(path)).json()) as Record<string, unknown>;
}

test.describe('the bank', () => {
  // The condition is a function because the edition is a fixture, known only when a test runs.
  test.skip(({ edition }) => edition !== 'brv', 'the bank belongs to the sibling edition');

  test('deposit, withdraw, loan and repay, with the balances the server holds', async ({ page, edition }) => {
    const { uid } = await newPlayer(page);
    await bar(page).getByRole('button', { name: 'Menu' }).click();
    await sideMenu(page).getByRole('button', { name: 'Bank' }).click();
    await expect(bar(page).locator('h1')).toHaveText('Bank');
    // Locators are resolved anew on each use, so with `:visible` this one follows the selected
    // tab. `amount` and `lines` build on it and move along with it.
    const card = page.locator('form[role="tabpanel"]:visible');
    const amount = card.getByLabel('Amount');
    const lines = card.locator('.bank__figures li');
    await expect(lines).toHaveText(['Bank Balance : 0', 'Outstanding Loan : 0']);
    // The placeholder equals the cash a new player starts with; the balances further down are
    // counted from this 1000.
    await expect(amount).toHaveAttribute('placeholder', '1000');
    await expectAccessible(page, 'the bank');
    await shot(page, `${edition}-bank`);

    // One tap sends one request: the button is disabled while the deposit runs.
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before the route is installed.
    // The intercepted deposit waits on this promise, which keeps the request pending for as long
    // as the test needs.
    const held = new Promise<void>((resolve) => { release = resolve; });
    await page.route('**/api/banks/index/deposit/**', async (route) => { await held; await route.continue(); });
    // The first tap is made with no amount: it has to end in the message, with the button still
    // showing its usual text.
    await card.getByRole('button', { name: 'Deposit' }).click();
    await expect(card.getByRole('button', { name: 'Deposit' })).toHaveText('Deposit');
    await expect(card.locator('.bank__message')).toHaveText('Please enter amount');
    await amount.fill('400');
    await card.getByRole('button', { name: 'Deposit' }).click();
    // Can be observed reliably only because the request is still held; an immediate reply might
    // enable the button again before the check.
    await expect(card.getByRole('button', { name: 'Deposit' })).toBeDisabled();
    release();
    await expect(card.locator('.bank__message')).toHaveText('400 BRV$ deposited. Your bank balance is 400 BRV$.');
    await expect(lines).toHaveText(['Bank Balance : 400', 'Outstanding Loan : 0']);
    await page.unroute('**/api/banks/index/deposit/**');

    // Each row starts from the result of the one before. The deposit left bank 400 and cash 600.
    // Withdrawing 150 gives 250 and 750, a loan of 2000 lifts cash to 2750, and repaying 500
    // leaves loan 1500 and cash 2250. Reordering the rows would break these figures.
    const steps: Array<[tab: string, button: string, value: string, balance: number, loan: number, cash: number]> = [
      ['Withdraw BRV$', 'Withdraw', '150', 250, 0, 750],
      ['Take Loan', 'Take Loan', '2000', 250, 2000, 2750],
      ['Repay Loan', 'Repay', '500', 250, 1500, 2250],
    ];
    for (const [tab, button, value, balance, loan, cash] of steps) {
      await page.getByRole('tab', { name: tab }).click();
      await card.getByLabel('Amount').fill(value);
      await card.getByRole('button', { name: button, exact: true }).click();
      await expect(lines).toHaveText([`Bank Balance : ${balance}`, `Outstanding Loan : ${loan}`]);
      // The screen is awaited first, so this read happens after the operation has finished. It
      // also covers the cash, which the two lines of the card do not show.
      expect(await json(page.request, `/api/banks/index/get/${uid}`)).toMatchObject({ bankBalance: balance, bankLoan: loan, userCash: cash });
    }
    // While a loan is outstanding the loan ceiling is 0: a second loan is not sent.
    await page.getByRole('tab', { name: 'Take Loan' }).click();
    await expect(card.getByLabel('Amount')).toHaveAttribute('placeholder', '0');
    await card.getByLabel('Amount').fill('10');
    await card.getByRole('button', { name: 'Take Loan', exact: true }).click();
    await expect(card.locator('.bank__message')).toHaveText('Please enter a valid amount');
    // Same loan and cash as after the repayment, so the refused amount changed nothing on the
    // server.
    expect(await json(page.request, `/api/banks/index/get/${uid}`)).toMatchObject({ bankLoan: 1500, userCash: 2250 });
  });
});

test('settings: a new mobile number is verified by the code the server sent; five wrong codes lock it', async ({ page, edition }) => {
  const { uid } = await newPlayer(page);
  await page.goto('/#/app/settings');
  const form = page.locator('form.settings__form');
  // Typing before the record arrives could be overwritten by it, so the fields are filled only
  // after the email shows.
  await expect(form.getByLabel('Email')).toHaveValue(/@example\.com$/); // the account record has arrived
  await form.getByLabel('Name').fill('Ana Settings');
  // The leading zeros matter: the number must survive as text in the messages, the server's record
  // and local storage, all compared below.
  await form.getByLabel('Mobile').fill('0012345678');
  await expect(form.getByLabel('Enter OTP')).toBeVisible();
  // `force` skips Playwright's check that the input itself can receive the click, which an input
  // covered by its drawn track would not pass.
  await form.getByRole('switch', { name: 'Hide Pending Stakes' }).check({ force: true });
  await form.getByRole('button', { name: 'Submit' }).click();
  const message = page.locator('.settings__message');
  await expect(message).toHaveText('Your settings are saved. We sent a code to 0012345678: enter it to verify your number.');

  // A function rather than a value, because the test asks again once a second code has been
  // issued.
  const sent = async (): Promise<string> => String((await json(page.request, `/test/otp/${uid}`)).code);
  const code = await sent();
  expect(code).toMatch(/^\d{6}$/);
  // Adding one guarantees a different code, and the remainder with padding keeps it at six digits:
  // 000041 gives 000042, and 999999 wraps to 000000.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  // The remaining count in each message shows that the attempt was processed before the next is
  // sent. The last entry also covers the singular form.
  for (const left of ['4 attempts', '3 attempts', '2 attempts', '1 attempt']) {
    await form.getByLabel('Enter OTP').fill(wrong);
    await form.getByRole('button', { name: 'Submit' }).click();
    await expect(message).toHaveText(`Wrong code. ${left} left.`);
  }
  await form.getByLabel('Enter OTP').fill(wrong);
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(message).toHaveText('Wrong code. This code is now locked. Save again without a code to get a new one.');
  // The correct code is refused too, so the lock holds whatever is entered, not just for further
  // wrong guesses.
  await form.getByLabel('Enter OTP').fill(code);
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(message).toHaveText('This code is locked after 5 wrong attempts. Save again without a code to get a new one.');
  await expectAccessible(page, 'the settings');
  await shot(page, `${edition}-settings`);

  // A new code, then the right one: the number is verified and its field is disabled at once.
  await form.getByLabel('Enter OTP').fill('');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(message).toContainText('We sent a code to 0012345678');
  // Read only after the message about a new code has appeared; an earlier read could return the
  // locked one.
  const fresh = await sent();
  await form.getByLabel('Enter OTP').fill(fresh);
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(message).toHaveText('Your mobile number is verified.');
  await expect(form.getByLabel('Mobile')).toBeDisabled();
  await expect(form.getByLabel('Enter OTP')).toBeHidden();
  // The outer object and the settings must match exactly, while the user record may hold more
  // fields. `show_predicts` is false because the switch turned on above hides them.
  expect(await json(page.request, `/api/users/view/${uid}/?appcode=${edition}`)).toEqual({
    success: true,
    user: { User: expect.objectContaining({ screenname: 'Ana Settings', mobile: '0012345678', mobile_verified: true }), UserSetting: { show_predicts: false, remind_kickoff: true, push_registered: true } },
  });
  // The app's own stored copy must follow the server's record after the verification.
  expect(await page.evaluate(() => localStorage.getItem('ls.mobile'))).toBe('0012345678');
});

test.describe('invitations and referrals', () => {
  // The test reads the clipboard back to check the copied invitation, which needs the read
  // permission as well as the write one.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('the code is shared as text, the dialog request is processed once, and a referred player credits the referrer once', async ({ page, edition, browser, baseURL }) => {
    // No share sheet in this browser: the text is copied, and nothing outside the app loads.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }));
    // The listeners are attached before the first load, so the start-up requests count too. They
    // hear this page only, not the popups it opens.
    const outside: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(baseURL ?? '') && !r.url().startsWith('data:')) outside.push(r.url());
    });
    const processed: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/apprequests/process/')) processed.push(r.url());
    });
    const { uid, refcode } = await newPlayer(page);
    await page.goto('/#/app/userncash');
    await expect(bar(page).locator('h1')).toHaveText('Earn more points');
    await expect(page.locator('.invite__code')).toHaveText(refcode);
    await expectAccessible(page, 'the invitation screen');
    await shot(page, `${edition}-invite`);
    await page.getByRole('button', { name: 'Invite Friends' }).click();
    await expect(page.locator('.invite__message')).toHaveText('The invitation is copied: paste it in a message to your friends.');
    const appname = edition === 'brv' ? 'Brevant Game' : 'Tolvane';
    // Anchored at the start, with the player's own code in the text. Of the link only the scheme
    // is checked, so its address may differ between set-ups.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(new RegExp(`^Please install ${appname} with my referral code ${refcode}\\nhttps://`));

    // The social network's dialog: two friends chosen; the app captures the request and closes it.
    const [dialog] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Invite social friends' }).click()]);
    await expect(dialog.locator('blockquote')).toHaveText('Ostrell! Play the best virtual sports betting app');
    await dialog.getByRole('checkbox').nth(0).check();
    await dialog.getByRole('checkbox').nth(1).check();
    await dialog.getByRole('button', { name: 'Send' }).click();
    // The app may have closed it before the click returned.
    if (!dialog.isClosed()) await dialog.waitForEvent('close');
    await expect(page.locator('.invite__message')).toHaveText('Thanks for inviting 2 friends! You earned 20 points.');
    expect(processed).toHaveLength(1);
    // The request id is the last path segment, and `pathname` leaves out a query:
    // '/api/apprequests/process/7/abc' gives 'abc'.
    const requestId = new URL(processed[0] ?? '').pathname.split('/').pop() ?? '';
    // Sends the same id again directly to the server. Calls through `page.request` raise no page
    // event, so `processed` keeps its single entry for the later check.
    expect(await json(page.request, `/api/apprequests/process/${uid}/${requestId}`)).toMatchObject({ success: false, message: 'This invitation has been counted already.' });

    // A second dialog closed without invitations sends nothing again.
    const [second] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Invite social friends' }).click()]);
    await second.getByRole('button', { name: 'Cancel' }).click();
    await expect(second.getByRole('heading', { name: 'Thank you' })).toBeVisible();
    await second.close();
    // An absent request cannot be awaited, so the app gets a short time in which a wrong one would
    // show up.
    await page.waitForTimeout(400);
    expect(processed).toHaveLength(1);
    expect(outside).toEqual([]);

    // A friend signs up with the code in a browser of their own and places a first stake.
    const before = Number((await json(page.request, `/api/banks/index/get/${uid}`)).userCash);
    // A separate context has its own cookies and local storage, so the friend's sign-up does not
    // replace the referrer's session in `page`.
    const friend = await browser.newContext({ baseURL });
    const friendPage = await friend.newPage();
    const { uid: friendId } = await newPlayer(friendPage, refcode);
    const list = await json(friendPage.request, '/api/schedules/index/-1/99/page:1') as { matches: { matches: Array<{ id: number; team1: number; livescore: string }> } };
    const open = list.matches.matches.filter((m) => m.livescore === '').slice(0, 2);
    // Two stakes are placed on purpose: a credit given per stake would then show up as twice the
    // bonus.
    for (const match of open) {
      const stake = await json(friendPage.request, `/api/bids/add?option=${match.team1}&bid=10&event_id=${match.id}&user_id=${friendId}`);
      expect(stake).toMatchObject({ success: true });
    }
    await friend.close();
    // The starting balance was read after the invitation points were added, so the difference is
    // the referral alone. The amount is imported from the server's code, so a changed bonus needs
    // no edit here.
    expect(Number((await json(page.request, `/api/banks/index/get/${uid}`)).userCash)).toBe(before + referralBonus);
  });
});
