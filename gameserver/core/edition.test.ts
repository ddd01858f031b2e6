/*
 * Starts the app once per edition and checks that both the seeded announcement and the sign-up
 * welcome carry that edition's name.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { parseCallbackReply } from '../../src/server/callback';

describe('the edition served', () => {
  it.each([
    ['tlv', 'Tolvane'],
    ['brv', 'Brevant Game'],
  ] as const)('%s: the seeded announcement and the welcome of a sign-up name %s', async (edition, name) => {
    const { app } = await createApp({ edition });
    const read = async (path: string) => parseCallbackReply(await (await app.request(`${path}${path.includes('?') ? '&' : '?'}callback=cb`)).text(), 'cb');
    expect(((await read('/api/leagues')).announcements as { Announcement: { message: string } }).Announcement.message).toContain(`<b>${name}</b>`);
    // An unknown e-mail makes this sign-in create the account. The appcode stays tlv in both rows,
    // so the name must follow the server's edition, not the request.
    expect((await read('/api/users/authenticate/new%40example.com/secret-pass/?appcode=tlv')).message).toBe(`Welcome to ${name}! Your account is ready.`);
  });
});
