// Addresses of the local pictures. Vite turns each import into the built file's address.
import noimage from './noimage.svg';
import draw from './draw.svg';
import payment from './payment.svg';
import footy from './teams/footy.svg';
import cricketIcon from './teams/cricket.svg';
import tennisIcon from './teams/tennis.svg';
import nhl from './teams/nhl.svg';
import americanfootball from './teams/americanfootball.svg';
import basketballIcon from './teams/basketball.svg';
import baseballIcon from './teams/baseball.svg';
import football from './backgrounds/football.svg';
import cricket from './backgrounds/cricket.svg';
import tennis from './backgrounds/tennis.svg';
import basketball from './backgrounds/basketball.svg';
import baseball from './backgrounds/baseball.svg';
import kabaddi from './backgrounds/kabaddi.svg';

/** Shown in place of any picture that fails to load. */
export const noImage = noimage;
/** The draw option of the match screen. */
export const drawImage = draw;

/** The payment provider's button of paid groups. */
export const paymentButtonImage = payment;

/** Default team pictures (drawn as circles), by sport. */
export const teamIcons = {
  football: footy,
  cricket: cricketIcon,
  tennis: tennisIcon,
  hockey: nhl,
  americanfootball,
  basketball: basketballIcon,
  baseball: baseballIcon,
} as const;

/** Full-screen backgrounds of the match screens, by sport name. */
export const sportBackgrounds: Readonly<Record<string, string>> = {
  football, cricket, tennis, basketball, baseball, kabaddi,
};
