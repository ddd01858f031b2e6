// Account settings: name, e-mail address, mobile number with its one-time code,
// whether other players see the player's pending stakes, and kick-off reminders. The game server decides when
// a code is needed (`askotp`) and when the number is verified (`mobile_verified`); the
// code always travels with a save. Digits are sent as typed, leading zeros kept.
import { reactive, watch } from 'vue';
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
      // An empty field is no code: the save asks for a new one.
      return form.otp === '' || /^\d{4,6}$/.test(form.otp) ? '' : 'Invalid OTP.';
  }
}

const blankForm = (): AccountForm => ({ screenname: '', email: '', mobile: '', mobile_verified: false, otp: '', hide_predicts: false });
const notEdited = (): Record<FormField, boolean> => ({ screenname: false, email: false, mobile: false, otp: false });

export function SettingsCtrl(ctx: Ctx) {
  const { api, store, device, settings } = ctx;

  const state = reactive({
    user: blankForm(),
    setting: {} as { show_predicts?: boolean; remind_kickoff?: boolean; push_registered?: boolean },
    /** The "Remind me before kick-off" switch: on unless turned off, once the device has a push registration. */
    remindKickoff: false,
    message: '',
    askotp: false,
    inprogress: false,
    edited: notEdited(),

    /** Nobody signed in: the screen offers the sign-in and sends nothing. */
    get signedIn(): boolean {
      return fbId() !== '';
    },
    /** A field's message, shown once the field has been edited. */
    messageFor(field: FormField): string {
      return state.edited[field] ? fieldMessage(field, state.user) : '';
    },
    get showOtp(): boolean {
      return state.askotp || (state.user.mobile_verified !== true && state.user.mobile !== '');
    },
    /** Reminders arrive only through a push registration; without one the switch stays off. */
    get canRemind(): boolean {
      return state.setting.push_registered === true;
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
    setRemind(on: boolean): void {
      state.remindKickoff = on;
      remindEdited = true;
    },
    enter,
    leave,
    submit,
  });

  const fbId = (): string => asText(store.get('fb_id'));
  let hideEdited = false;
  let remindEdited = false;
  /** The player whose record the form holds. */
  let loadedFor = '';

  /** The screen is shown from its entry until it is left. */
  let shown = false;
  function leave(): void {
    shown = false;
  }

  /**
   * Runs on every entry: reads the signed-in player's record once, and again when a write of
   * the player's own (a name, a level) changed it; another player signing in gets a fresh form.
   */
  function enter(): void {
    shown = true;
    const id = fbId();
    if (id === '') return;
    if (id === loadedFor) {
      if (api.stale()) void load();
      return;
    }
    if (loadedFor !== '') {
      Object.assign(state, { user: blankForm(), setting: {}, remindKickoff: false, message: '', askotp: false, edited: notEdited() });
      hideEdited = false;
      remindEdited = false;
    }
    loadedFor = id;
    void load();
  }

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
    state.setting = (reply.user?.UserSetting ?? {}) as typeof state.setting;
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
    if (!remindEdited) state.remindKickoff = state.canRemind && state.setting.remind_kickoff !== false;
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
      ...(state.showOtp && form.otp !== '' && fieldMessage('otp', form) === '' ? { otp: form.otp } : {}),
      ...(state.canRemind ? { remind_kickoff: String(state.remindKickoff) } : {}),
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

  // Signed out, the record (and with it the banner) is never asked for.
  ctx.screen.banner = () => state.signedIn;
  enter();
  // A sign-in from this screen's prompt loads the record at once.
  watch(() => store.get('fb_id'), () => {
    if (shown) enter();
  });
  return state;
}

export type SettingsScreen = ReturnType<typeof SettingsCtrl>;
