// The Capacitor command line's configuration (npm run phone:sync, npm run phone:sync:brv):
// the phone app of the edition that TOLVANE_APPCODE names.
import { phoneConfig } from './phone/config';

export default phoneConfig(process.env);
