// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevice, mailtoAddress } from './index';

const nextTick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('device ready on the web', () => {
  it('runs handlers once on the next tick, in registration order, and later ones at once', async () => {
    const device = createDevice();
    const order: string[] = [];
    device.onReady(() => void order.push('app'));
    device.onReady(() => {
      throw new Error('broken handler');
    });
    device.onReady(() => void order.push('startup'));
    expect(order).toEqual([]);
    await nextTick();
    expect(order).toEqual(['app', 'startup']);
    device.onReady(() => void order.push('late'));
    expect(order).toEqual(['app', 'startup', 'late']);
  });
});

describe('system browser', () => {
  it.each([
    ['https://example.com/news', true],
    ['http://example.com/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
  ])('%s opens: %s', async (url, opens) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await createDevice().openBrowser(url);
    expect(open.mock.calls).toEqual(opens ? [[url, '_blank', 'noopener']] : []);
  });
});

describe('share', () => {
  it('copies the text when there is no share sheet, and never throws', async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const device = createDevice();
    await device.share({ title: 'Tolvane', text: 'Join me', url: 'https://example.com/r/ANN' });
    expect(writeText).toHaveBeenCalledWith('Tolvane\nJoin me\nhttps://example.com/r/ANN');

    writeText.mockRejectedValueOnce(new Error('denied'));
    await expect(device.share({ text: 'again' })).resolves.toBeUndefined();
  });
});

it('writes the e-mail composer address as a mailto link', () => {
  expect(mailtoAddress({ to: 'feedback@tolvane.example.com', subject: 'Tolvane feedback', body: 'a&b=c' })).toBe(
    'mailto:feedback@tolvane.example.com?subject=Tolvane%20feedback&body=a%26b%3Dc',
  );
});
