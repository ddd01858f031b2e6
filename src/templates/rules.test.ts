// @vitest-environment happy-dom
// Every figure that the help screens, the bank and the server's texts state is the one
// the game server's rules apply: the texts are rendered with the server's own replies.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { KeepAlive, defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { fakeApi, flushPromises, makeCtx } from '@/testing';
import { ruleFigures } from '../../gameserver/engagement/figures';
import { reminderDefaults } from '../../gameserver/engagement/reminders';
import { bankFigures } from '../../gameserver/account/bank';
import { testServer } from '../../gameserver/test-helpers';
import type { Edition } from '../../gameserver/core/edition';
import help from './help.vue';
import profile from './profile.vue';
import search from './search.vue';

/** The figures the server's rules apply, with the reminder settings it runs with (the defaults here). */
const serverRules = { ...ruleFigures, remindMinutes: reminderDefaults.minutes, remindActiveDays: reminderDefaults.activeDays };
type Rules = typeof serverRules;
interface LevelsReply { levels: { Level: { name: string; buy_value: number; max_bet: number } }[]; rules: Rules }

/**
 * Takes the figures from the route's reply instead of the imported constants, so the tests also
 * cover what the server puts into that reply.
 */
async function levelsReply(edition: Edition): Promise<LevelsReply> {
  return (await (await testServer(1, { edition })).get('/api/levels/index')).body as unknown as LevelsReply;
}

/** The numbers a text states, leaving out the odds formula ("100 divided by (1 + odd)", "the odd plus one"). */
const statedNumbers = (text: string): number[] =>
  [...text.replace(/100 divided by|\(1 \+ odd\)|odd plus one/g, '').matchAll(/\d[\d,]*(?:\.\d+)?/g)].map((m) => Number(m[0].replace(/,/g, '')));

/** The screen's texts, one block after another (so table cells stay apart). */
const shownText = (wrapper: VueWrapper): string =>
  [...wrapper.element.querySelectorAll('h2, p, th, td')].map((element) => element.textContent ?? '').join(' ');

/**
 * Reads the pattern's first capture group as a number without its thousands commas: "1,500" gives
 * 1500. When the pattern doesn't match, the result is NaN, which equals no rule's figure, so a
 * reworded or missing sentence fails the test instead of passing unnoticed.
 */
const figure = (text: string, pattern: RegExp): number => Number(pattern.exec(text)?.[1]?.replace(/,/g, '') ?? NaN);

/**
 * The two editions show their rules in different components, so a test picks the component by
 * edition and passes the same edition as `appcode`.
 */
const helpScreens = { tlv: help, brv: profile } as const;

/** Where each edition's help states a rule's figure. */
const placesInHelp: Record<Edition, [RegExp, keyof Rules][]> = {
  tlv: [
    [/You start with ([\d,]+) points/, 'startingCash'],
    [/you get ([\d,]+) points/, 'referralBonus'],
    [/at most ([\d,]+) friends a day/, 'referralDailyCap'],
    [/which costs ([\d,]+) points/, 'revealCost'],
    [/earns its writer ([\d,]+) points/, 'tipReward'],
    [/Yes: (\d+) minutes before kick-off/, 'remindMinutes'],
    [/within the last (\d+) days/, 'remindActiveDays'],
  ],
  brv: [
    [/You start with ([\d,]+) BRV\$/, 'startingCash'],
    [/you get ([\d,]+) BRV\$ for each friend/, 'referralBonus'],
    [/at most ([\d,]+) friends a day/, 'referralDailyCap'],
    [/jackpot of ([\d,]+) to/, 'jackpotMin'],
    [/to ([\d,]+) BRV\$ once/, 'jackpotMax'],
    [/once every ([\d,]+) hours/, 'jackpotHours'],
    [/Deposits earn ([\d.]+)% a day/, 'depositRatePercent'],
    [/a loan costs ([\d.]+)% a day/, 'loanRatePercent'],
    [/borrow up to ([\d,]+) BRV\$/, 'loanCeiling'],
    [/(\d+) minutes before kick-off/, 'remindMinutes'],
    [/within the last (\d+) days/, 'remindActiveDays'],
  ],
};

describe('the help screens state the server\'s rules', () => {
  it.each(['tlv', 'brv'] as const)('%s: every figure is the one the server applies, and no other figure is typed', async (edition) => {
    const reply = await levelsReply(edition);
    // Ties the reply to the rules before any text is checked. After this, comparing the screen
    // with `serverRules` is the same as comparing it with what the screen was given.
    expect(reply.rules).toEqual(serverRules);
    const wrapper = mount(helpScreens[edition], { props: { ctx: makeCtx({ api: fakeApi().reply('Levels', reply as never), settings: { appcode: edition } }) } });
    // The scripted reply arrives through a promise, so the figures are in the page only after this
    // wait.
    await flushPromises();
    const text = shownText(wrapper);
    // Comparing pairs of name and figure makes a failure say which rule's sentence is wrong.
    for (const [pattern, name] of placesInHelp[edition]) expect([name, figure(text, pattern)]).toEqual([name, serverRules[name]]);
    // Collects every number the reply may put on the screen: the rules' figures and both amounts
    // of each level.
    const served = new Set([...Object.values(reply.rules), ...reply.levels.flatMap(({ Level }) => [Level.buy_value, Level.max_bet])]);
    // Catches a number typed into a template that the server never sent. It accepts any served
    // number wherever it stands, so it can't tell when two figures are swapped; the loop over
    // `placesInHelp` covers that by tying each sentence to its rule.
    expect(statedNumbers(text).filter((n) => !served.has(n))).toEqual([]);
    if (edition === 'brv') {
      // Only this edition's level table is compared. Each row becomes its cell texts without
      // commas, so a cell "1,000" matches `String(1000)`. The rows must also come in the order of
      // the reply.
      const rows = wrapper.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text().replace(/,/g, '')));
      expect(rows).toEqual(reply.levels.map(({ Level }) => [Level.name, String(Level.buy_value), String(Level.max_bet)]));
    }
  });

  // With the `Levels` call failing, a sentence that needs a figure must not show one, nor a
  // fallback number. The last check reads the whole component's text, so it also covers elements
  // that `shownText` leaves out.
  it.each(['tlv', 'brv'] as const)('%s: without the server\'s figures states none, and nothing undefined', async (edition) => {
    const wrapper = mount(helpScreens[edition], { props: { ctx: makeCtx({ api: fakeApi().fail('Levels'), settings: { appcode: edition } }) } });
    await flushPromises();
    expect(statedNumbers(shownText(wrapper))).toEqual([]);
    expect(wrapper.text()).not.toMatch(/undefined|NaN/);
  });
});

describe('the bank states the loan the server grants', () => {
  it('says the ceiling and the rate of the rules, which the server grants', async () => {
    const server = await testServer(1, { edition: 'brv' });
    // Takes the user with the lowest id. The same id goes into `bankFigures` and, as text, into
    // the store as `fb_id`, so the screen and the figures are about one player.
    const { id: uid } = await server.db.get('SELECT id FROM users ORDER BY id LIMIT 1') as { id: number };
    const bank = await bankFigures(server.game, uid);
    // The screen gets its figures from two replies: the rules from `Levels` and this player's own
    // bank figures from `Bank`.
    const api = fakeApi().reply('Levels', (await levelsReply('brv')) as never).reply('Bank', { success: true, ...bank });
    const ctx = makeCtx({ api, settings: { appcode: 'brv' } });
    ctx.store.set('fb_id', String(uid));
    // Entered as the frame enters it: under keep-alive.
    const wrapper = mount(defineComponent(() => () => h(KeepAlive, null, [h(search, { ctx })])));
    await flushPromises();
    // Picks the loan text by position, as the third `.bank__text` element. If there are fewer, the
    // empty string gives NaN below and the test fails; adding a text before it means changing the
    // index.
    const loanText = wrapper.findAll('.bank__text')[2]?.text() ?? '';
    expect(figure(loanText, /up to ([\d,]+) BRV\$/)).toBe(serverRules.loanCeiling);
    expect(figure(loanText, /at ([\d.]+)% interest/)).toBe(serverRules.loanRatePercent);
    // Checks the server's calculation, not the screen: the loan `bankFigures` reports for this
    // player must equal the ceiling the text promises.
    expect(bank.availableLoan).toBe(serverRules.loanCeiling);
  });
});

// These texts have their numbers written in by hand, so the files are read as source and not
// rendered. That is why one pattern contains `<b>` tags. Changing a rule's figure, or the wording
// around it, means changing the text or the pattern here too.
describe('texts kept as written state the server\'s figures', () => {
  // Resolves the path against this test file, so the result doesn't depend on the directory the
  // tests are started from.
  const read = (path: string): string => readFileSync(new URL(path, import.meta.url), 'utf8');
  it.each([
    ['the invitation card', './userncash.vue', /You'll receive (\d+) points for every friend/, serverRules.referralBonus],
    ['the new tip screen', './newblog.vue', /you will get <b>(\d+) points<\/b>/, serverRules.tipReward],
    ['the server README: referral', '../../gameserver/README.md', /`referralBonus` \((\d+)\) points/, serverRules.referralBonus],
    ['the server README: starting points', '../../gameserver/README.md', /A new player starts with ([\d,]+) points/, serverRules.startingCash],
    ['the server README: loan ceiling', '../../gameserver/README.md', /`availableLoan` is ([\d,]+)/, serverRules.loanCeiling],
    ['the server README: reveal', '../../gameserver/README.md', /Reveal: (\d+) points/, serverRules.revealCost],
    ['the server README: jackpot', '../../gameserver/README.md', /once per 24 hours per player, (\d+) to/, serverRules.jackpotMin],
  ])('%s', (_label, path, pattern, expected) => {
    expect(figure(read(path), pattern)).toBe(expected);
  });
});
