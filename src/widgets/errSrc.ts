// `v-err-src`: when a picture fails to load it switches once to its fallback
// (the "no image" picture unless the binding names another). A fallback that
// fails too stays failed: the picture's address is then the fallback itself.
import type { Directive } from 'vue';
import { noImage } from '@/img';

const fallbacks = new WeakMap<HTMLImageElement, string>();

function onError(event: Event): void {
  const img = event.currentTarget as HTMLImageElement;
  const fallback = fallbacks.get(img) ?? noImage;
  if (img.getAttribute('src') !== fallback) img.setAttribute('src', fallback);
}

/** The same for a picture made outside the view framework, with the default fallback. */
export function useFallbackPicture(img: HTMLImageElement): void {
  img.addEventListener('error', onError);
}

export const vErrSrc: Directive<HTMLImageElement, string | undefined> = {
  created(el, binding) {
    if (binding.value) fallbacks.set(el, binding.value);
    el.addEventListener('error', onError);
  },
  updated(el, binding) {
    if (binding.value) fallbacks.set(el, binding.value);
    else fallbacks.delete(el);
  },
  unmounted(el) {
    el.removeEventListener('error', onError);
  },
};
