// The feedback screen: opens the e-mail composer at once where one can open by itself,
// and again on "Contact Us".
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';

export const FEEDBACK_BODY = 'I have something to say about ... ';

export function FeedbackCtrl(ctx: Ctx) {
  const { device, settings } = ctx;
  const state = reactive({
    sendFeedback(): void {
      device
        .composeEmail({ to: settings.feedbackEmail, subject: settings.appname, body: FEEDBACK_BODY, isHtml: true })
        .catch((error: unknown) => device.log('e-mail composer failed', error));
    },
  });
  device.emailAvailable().then((available) => {
    if (available) state.sendFeedback();
  }, () => undefined);
  return state;
}

export type FeedbackScreen = ReturnType<typeof FeedbackCtrl>;
