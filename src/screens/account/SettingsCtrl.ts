// Account settings: name, e-mail address, mobile number with its one-time code, and
// whether other players see the player's pending stakes. The game server decides when
// a code is needed (`askotp`) and when the number is verified (`mobile_verified`); the
// code always travels with a save. Digits are sent as typed, leading zeros kept.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import { validateEmail } from '@/app/AppCtrl';
import type { Reply } from '@/server/types';
import { guarded } from '@/screens/matches/stake';

export const SETTINGS_LOAD_ERROR = 'Something went wrong. Try again later!';

/** The account record as the form edits it. */
export interface AccountForm {
  screenname: string;
  email: string;
  mobile: string;
  mobile_verified: boolean;
  otp: string;
  hide_predicts: boolean;
}

export type FormField = 'screenname' | 'email' | 'mobile' | 'otp';

const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The rule each field breaks, or "" when it keeps it. */
export function fieldMessage(field: FormField, form: AccountForm): string {
  switch (field) {
    case 'screenname':
      return form.screenname.trim() === '' ? 'Name is required.' : '';
    case 'email':
      return form.email !== '' && !validateEmail(form.email) ? 'Invalid email address.' : '';
    case 'mobile':
      if (form.mobile === '') return 'Mobile is required.';
      return /^\d{10}$/.test(form.mobile) ? '' : 'Invalid mobile number.';
    case 'otp':
      return /^\d{4,6}$/.test(form.otp) ? '' : 'Invalid OTP.';
  }
}

export function SettingsCtrl(ctx: Ctx) {
  const { api, store, device, settings } = ctx;

  const state = reactive({
    user: { screenname: '', email: '', mobile: '', mobile_verified: false, otp: '', hide_predicts: false } as AccountForm,
    setting: {} as { show_predicts?: boolean },
    message: '',
    askotp: false,
    inprogress: false,
    edited: { screenname: false, email: false, mobile: false, otp: false } as Record<FormField, boolean>,

    /** A field's message, shown once the field has been edited. */
    messageFor(field: FormField): string {
      return state.edited[field] ? fieldMessage(field, state.user) : '';
    },
    get showOtp(): boolean {
      return state.askotp || (state.user.mobile_verified !== true && state.user.mobile !== '');
    },
    get canSubmit(): boolean {
      return !state.inprogress && state.messageFor('screenname') === '' && state.messageFor('email') === '';
    },
    edit(field: FormField, value: string): void {
      state.user[field] = value;
      state.edited[field] = true;
    },
    setHidden(on: boolean): void {
      state.user.hide_predicts = on;
      hideEdited = true;
    },
    submit,
    /** Runs on every entry, the first one included: the account is read again when a write of the player's own (a name, a level) changed it. */
    enter(): void {
      if (api.stale()) void load();
    },
  });

  const fbId = (): string => asText(store.get('fb_id'));
  let hideEdited = false;

  async function load(): Promise<void> {
    let reply: Reply;
    try {
      reply = await api.call('User', 'get', { uid: fbId() || undefined, appcode: settings.appcode });
    } catch {
      state.message = SETTINGS_LOAD_ERROR;
      return;
    }
    const user = reply.user?.User as Record<string, unknown> | undefined;
    if (!user) {
      state.message = typeof reply.message === 'string' ? reply.message : SETTINGS_LOAD_ERROR;
      return;
    }
    state.setting = (reply.user?.UserSetting ?? {}) as { show_predicts?: boolean };
    // What the player typed while the record was on its way stays.
    const typed = state.user;
    const value = (field: FormField, from: unknown): string => (state.edited[field] ? typed[field] : asText(from));
    state.user = {
      screenname: value('screenname', user.screenname),
      email: value('email', user.email),
      mobile: value('mobile', user.mobile),
      mobile_verified: user.mobile_verified === true,
      otp: typed.otp,
      hide_predicts: hideEdited ? typed.hide_predicts : state.setting.show_predicts !== true,
    };
    guarded(device, (d) => {
      d.analytics.pageView(`Settings - ${fbId()}`);
      d.ads.addBanner();
    });
  }

  async function submit(form: AccountForm = state.user): Promise<void> {
    if (state.inprogress) return;
    state.message = 'Sending...';
    state.inprogress = true;
    const body = {
      hide_predicts: String(form.hide_predicts === true),
      uid: fbId(),
      email: form.email,
      mobile: form.mobile,
      screenname: form.screenname,
      // A code of 4 to 6 digits goes as typed, "0000" included.
      ...(state.showOtp && fieldMessage('otp', form) === '' ? { otp: form.otp } : {}),
    };
    let reply: Reply;
    try {
      reply = await api.post('UserEdit', body, { fb_id: fbId() });
    } catch {
      state.message = '';
      return;
    } finally {
      state.inprogress = false;
    }
    state.message = asText(reply.message);
    state.askotp = reply.askotp === true;
    state.user.mobile_verified = reply.mobile_verified === true;
    // Only a saved address and number are what the group screen may rely on.
    if (reply.success === true) {
      store.set('email', form.email);
      store.set('mobile', form.mobile);
    }
  }

  void load();
  return state;
}

export type SettingsScreen = ReturnType<typeof SettingsCtrl>;
