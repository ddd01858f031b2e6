/*
 * Steps a fake clock to check how long a notice stays and what a second or empty text does to that
 * time.
 */
import { describe, expect, it } from 'vitest';
import { fakeClock } from '@/testing';
import { NOTICE_MS, createNotice } from './notice';

describe('the success notice', () => {
  it('shows the latest text for its time from the last one, and ignores an empty text', () => {
    const clock = fakeClock();
    const notice = createNotice(clock);
    notice.show('Your group has been created.');
    clock.advance(NOTICE_MS - 1000);
    notice.show('Your group has been updated.');
    notice.show('');
    // The first text's time ran out during this step, without clearing the second.
    clock.advance(NOTICE_MS - 1);
    expect(notice.state.text).toBe('Your group has been updated.');
    clock.advance(1);
    expect(notice.state.text).toBe('');
  });
});
