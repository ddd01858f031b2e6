// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vErrSrc } from './errSrc';
import { noImage } from '@/img';

/**
 * Renders a bare `img` with the directive on it. Without a fallback the directive's value is
 * undefined, the case in which `noImage` is expected.
 */
function picture(src: string, fallback?: string) {
  const Picture = defineComponent({ render: () => withDirectives(h('img', { src }), [[vErrSrc, fallback]]) });
  return mount(Picture).element as HTMLImageElement;
}

const fail = (img: HTMLImageElement) => img.dispatchEvent(new Event('error'));

/** Attribute changes made while the picture fails twice more. */
async function changesWhileFailing(img: HTMLImageElement): Promise<number> {
  let changes = 0;
  new MutationObserver((records) => { changes += records.length; }).observe(img, { attributes: true });
  fail(img);
  fail(img);
  // Mutation records are delivered after a change, not during it, so the count cannot be read
  // straight after the events.
  await Promise.resolve();
  return changes;
}

describe('v-err-src', () => {
  it('switches a failed picture to the "no image" picture', () => {
    const img = picture('/logos/missing.png');
    fail(img);
    expect(img.getAttribute('src')).toBe(noImage);
  });

  it('uses the fallback it is given, and leaves a failed fallback failed', async () => {
    const img = picture('/logos/missing.png', '/img/other.png');
    fail(img);
    expect(img.getAttribute('src')).toBe('/img/other.png');
    // Zero changes is stricter than an unchanged address: setting `src` to the same value would
    // also be recorded, and could start another load that fails again.
    expect(await changesWhileFailing(img)).toBe(0);
  });

  it('makes no attempt when the picture already is the fallback', async () => {
    // Here the very first failure must already be ignored, since the picture to fall back to is
    // the one that failed.
    const img = picture(noImage);
    expect(await changesWhileFailing(img)).toBe(0);
    expect(img.getAttribute('src')).toBe(noImage);
  });
});
