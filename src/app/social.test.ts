/*
 * Runs the lazy sign-in kit against mock loaders, counting loads to show when the implementation
 * is fetched, that a successful load is shared by later calls, and that a failed one is not kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazySocialKit, type SocialKit } from './social';

describe('lazy sign-in kit', () => {
  it('loads its implementation once, at first use, with the app id given before', async () => {
    const inner: SocialKit = { init: vi.fn(), login: vi.fn(async () => ({ status: 'connected', authResponse: { token: 't' } })), api: vi.fn(async () => ({ id: '9' })) };
    const load = vi.fn(async () => inner);
    const kit = lazySocialKit(load);
    kit.init('app-7');
    // `init` only stores the id; the implementation receives it once the load that `login` starts
    // has resolved.
    expect(load).not.toHaveBeenCalled();
    await expect(kit.login('email')).resolves.toEqual({ status: 'connected', authResponse: { token: 't' } });
    await expect(kit.api('/me', { fields: 'id' })).resolves.toEqual({ id: '9' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(inner.init).toHaveBeenCalledWith('app-7');
    expect(inner.api).toHaveBeenCalledWith('/me', { fields: 'id' });
  });

  it('a kit that cannot load: the sign-in reports "unknown", a Graph request rejects, the next use loads again', async () => {
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    const kit = lazySocialKit(load);
    await expect(kit.login('email')).resolves.toEqual({ status: 'unknown' });
    await expect(kit.api('/me', {})).rejects.toThrow('offline');
    // The failed load behind `login` clears the cached promise, so `api` calls `load` again: 1 + 1
    // = 2. A kept rejection would leave the count at 1.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
