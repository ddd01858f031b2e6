/*
 * Follows betting tips through the HTTP routes, from writing and listing to approval and payment,
 * and checks the database where a response alone would not prove the effect. Each test builds its
 * own world: a new server, two signed-up players and an upcoming match without tips. The helpers
 * it returns send valid requests by default, so a test states just the field or session it wants
 * to be wrong.
 */
import { describe, expect, it } from 'vitest';
import { startingCash } from '../players/accounts';
import { cashOf, signUp, testServer, type TestPlayer } from '../test-helpers';
import { maxTipText, tipReward } from './tips';

/**
 * The phrase is 30 characters long, so n = 200 repeats it 7 times, to 210, and cuts it back to
 * 200. At 200 and 201 the cut falls on a letter, so trimming spaces would not change the length.
 */
const longText = (n: number) => 'Because their form is better. '.repeat(Math.ceil(n / 30)).slice(0, n);

async function world() {
  const server = await testServer();
  const author = await signUp(server, 'author@example.com');
  const reader = await signUp(server, 'reader@example.com');
  // The seeded world already has tips, so a match without one is chosen; otherwise the empty lists
  // expected below would not be empty.
  const match = await server.upcoming('id NOT IN (SELECT foreign_id FROM blogs)');
  // By default the tip is valid, with a text one character over the refused 200. Entries in
  // `fields` replace the defaults. To send no session pass null, because undefined would bring
  // back the default, the player's own cookie.
  const write = (p: TestPlayer, fields: Record<string, string | number> = {}, cookie: string | null = p.cookie) =>
    server.post('/api/blogs/add', { title: 'Home wins', text: longText(201), user_id: p.uid, model: 'Schedule', foreign_id: match.id, ...fields }, cookie ?? undefined);
  // Without a player it asks as a visitor, with an empty user_id and no cookie.
  const list = async (p?: TestPlayer) =>
    (await server.get(`/api/blogs/index/?user_id=${p?.uid ?? ''}&appcode=tlv&model=Schedule&foreign_id=${match.id}`, p?.cookie)).body;
  // Returns the status with the body, because a repeated approval is recognised by its status.
  const approve = async (id: unknown) => {
    const response = await server.test('/test/approve-tip', { blog_id: id });
    return { status: response.status, body: await response.json() as Record<string, unknown> };
  };
  return { server, author, reader, match, write, list, approve };
}
type World = Awaited<ReturnType<typeof world>>;

describe('betting tips', () => {
  // Exactly 200 characters is refused while the default 201 passes, so the minimum has to be
  // exceeded, not just met. The longest cases are one character over their limits.
  it.each([
    ['an empty title', { title: '' }, 'Enter title'],
    ['a blank title', { title: '   ' }, 'Enter title'],
    ['a title over 128 characters', { title: 'x'.repeat(129) }, 'A title can have at most 128 characters.'],
    ['a text of exactly 200 characters', { text: longText(200) }, 'Minimum 200 characters is required'],
    ['a text over the limit', { text: longText(maxTipText + 1) }, `A tip can have at most ${maxTipText} characters.`],
  ])('refuse %s', async (_label, fields, message) => {
    const { server, author, write } = await world();
    expect(await write(author, fields)).toEqual({ success: false, message });
    // A refusal must leave no row behind. The author has just signed up, so no seeded tips can be
    // counted.
    expect(await server.db.get('SELECT COUNT(*) AS n FROM blogs WHERE user_id = ?', author.uid)).toEqual({ n: 0 });
  });

  // In the second case the request names the author but carries the reader's cookie; both cases
  // must get the same answer.
  it.each([
    ['without a session', (w: World) => w.write(w.author, {}, null)],
    ["in another player's name", (w: World) => w.write(w.author, {}, w.reader.cookie)],
  ])('refuse a tip %s', async (_label, send) => {
    const w = await world();
    expect(await send(w)).toEqual({ success: false, message: 'Please sign in again to continue.' });
  });

  it('answer 4xx for an unknown kind of subject or an unknown match', async () => {
    const { author, write, server } = await world();
    expect(await write(author, { model: 'User' })).toMatchObject({ success: false, message: 'model must be "Schedule" or "Team".' });
    expect(await write(author, { foreign_id: 999_999 })).toMatchObject({ success: false, message: 'This match does not exist.' });
    // Reads the response directly, since `list` returns the body without the status.
    expect((await server.get('/api/blogs/index/?user_id=&appcode=tlv&model=Schedule&foreign_id=999999')).status).toBe(404);
  });

  it('wait for approval, which lists the tip and pays its author once', async () => {
    const { server, author, reader, write, list, approve } = await world();
    const sent = await write(author, { title: 'Home wins', text: longText(201) });
    expect(sent).toMatchObject({ success: true, id: expect.any(Number) });
    // The limit of one tip per player and match applies while the first is still waiting.
    expect(await write(author)).toEqual({ success: false, message: 'You have written a tip for this match already.' });

    // The author alone sees the waiting tip, marked pending.
    expect(await list(author)).toMatchObject({
      blogs: [{ Blog: { id: sent.id, title: 'Home wins', pending: true }, User: { id: author.uid } }], blogExists: 1, message: 'Your tip is waiting for approval.',
    });
    // The waiting tip must be hidden both from another player and from a visitor.
    expect(await list(reader)).toEqual({ blogs: [], blogExists: 0, message: 'No betting tips yet.' });
    expect(await list()).toMatchObject({ blogExists: 0 });

    const cash = await cashOf(server, author.uid);
    // Two approvals are sent at once to show that just one takes effect. Either may win, so the
    // statuses are sorted before comparing and the paid response is looked up by its status.
    const [first, second] = await Promise.all([approve(sent.id), approve(sent.id)]);
    expect([first, second].map((r) => r.status).sort()).toEqual([200, 409]);
    expect([first, second].find((r) => r.status === 200)?.body).toEqual({ success: true, paid: tipReward, userCash: cash + tipReward, user_id: author.uid });
    expect(await cashOf(server, author.uid)).toBe(cash + tipReward);
    // The single ledger row proves one payment. It is in hundredths, while the response and cashOf
    // use whole points, hence the factor of 100.
    expect(await server.db.all("SELECT delta_c, ref_id FROM ledger WHERE user_id = ? AND reason = 'tip'", author.uid))
      .toEqual([{ delta_c: tipReward * 100, ref_id: sent.id }]);
    // A later approval is refused like the simultaneous one, and an unknown tip gives 404 instead
    // of 409.
    expect((await approve(sent.id)).status).toBe(409);
    expect((await approve(999_999)).status).toBe(404);

    // blogExists is 0 for the reader even though a tip is listed: it tells whether the viewer has
    // written one, so the author still gets 1 below.
    expect(await list(reader)).toMatchObject({
      blogs: [{ Blog: { id: sent.id, title: 'Home wins', text: longText(201) }, User: { id: author.uid } }],
      blogExists: 0,
      message: '',
    });
    expect(await list(author)).toMatchObject({ blogs: [{ Blog: { id: sent.id } }], blogExists: 1, message: '' });
    // toMatchObject ignores extra properties, so the absence of the pending mark needs an
    // expectation of its own.
    expect(await list(author)).toMatchObject({ blogs: [{ Blog: expect.not.objectContaining({ pending: true }) }] });
  });

  it('approve only on loopback', async () => {
    const { server, author, write } = await world();
    const sent = await write(author);
    // The last argument makes the request come from an address that is not loopback, which the
    // `approve` helper does not do.
    const response = await server.raw('/test/approve-tip', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ blog_id: sent.id }) }, '203.0.113.9');
    expect(response.status).toBe(403);
    // The balance is still the starting cash, so the refused approval paid nothing.
    expect(await cashOf(server, author.uid)).toBe(startingCash);
  });
});
