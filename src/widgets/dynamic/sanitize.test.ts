// @vitest-environment happy-dom
// happy-dom is a DOM that DOMPurify cannot read: the sanitiser must fail closed there.
import { expect, it } from 'vitest';
import { sanitize, sanitizeHtml } from './sanitize';

it('never lets markup through where DOMPurify cannot work', () => {
  const holder = document.createElement('div');
  holder.append(sanitize('<img src="x" onerror="window.pwned=1"><script>window.pwned=1</script><a href="javascript:1">l</a>'));
  expect(holder.querySelector('script, img, a[href^="javascript"]')).toBeNull();
  expect(sanitizeHtml('<b onclick="x()">ok</b>')).not.toContain('<b');
});
