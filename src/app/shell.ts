// What start-up hands to the frame: the shared services every screen's context is
// built from, and the frame's own parts (popups, overlay, navigation, sign-in kit).
import type { InjectionKey } from 'vue';
import type { Ctx } from './context';
import type { Navigation } from './router';
import type { SocialKit } from './social';
import type { Popups } from '@/widgets/ui/popups';
import type { Loading } from '@/widgets/ui/loading';
import type { Notice } from '@/widgets/ui/notice';

export interface Shell extends Omit<Ctx, 'params' | 'screen'> {
  popups: Popups;
  loading: Loading;
  notice: Notice;
  nav: Navigation;
  social: SocialKit;
}

export const shellKey: InjectionKey<Shell> = Symbol('shell');

/** What server markup inside a screen is bound to besides the screen: the frame's and the root's operations, and the two ways out. */
export interface MarkupHost {
  frame: object;
  root: object;
  navigate(path: string): void;
  openExternal(url: string): void;
}

export const markupHostKey: InjectionKey<MarkupHost> = Symbol('markup host');
