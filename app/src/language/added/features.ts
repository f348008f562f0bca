import access from './access';
import autoAccept from './autoAccept';
import bookings from './bookings';
import connection from './connection';
import day from './day';
import drivers from './drivers';
import maps from './maps';
import messaging from './messaging';
import more from './more';
import onScreen from './onScreen';
import presence from './presence';
import statistics from './statistics';
import verification from './verification';

/**
 * Every feature's added texts in all nine languages. The app never ships this module as it is: it imports
 * `./features?lang=<code>`, one language of all features at a time (see app/textsByLanguage.ts). Tests and
 * tools that compare the languages import it directly. A feature's keys may not repeat another's.
 */
export default {
  access,
  autoAccept,
  bookings,
  connection,
  day,
  drivers,
  maps,
  messaging,
  more,
  statistics,
  verification,
  onScreen,
  presence,
} as const;
