// Every text the app shows, in English and Slovak, under dotted keys: one nested record whose
// top-level members are the key families.

import { android } from './android';
import { authentication } from './authentication';
import { authorization } from './authorization';
import { calendar } from './calendar';
import { requestFactorReset, transferIdentity } from './companyRequests';
import { event } from './event';
import { factor } from './factor';
import { factors } from './factors';
import { removeGeofence, setGeofence } from './geofenceActions';
import { history } from './history';
import { label } from './label';
import { language } from './language';
import { location } from './location';
import { notifications } from './notifications';
import { permissions } from './permissions';
import { policies } from './policies';
import { registration } from './registration';
import { reset } from './reset';
import { result } from './result';
import { scanner } from './scanner';
import { sessionLock } from './sessionLock';
import { sessions } from './sessions';
import { showPassword } from './showPassword';
import { status } from './status';
import { terminateSession } from './terminateSession';
import { tutorial } from './tutorial';
import type { TextNode } from './TextNode';
import {
  changeGeofence,
  changePolicy,
  manualLogin,
  tokenlessAuthentication,
} from './verifiedActions';
import { verification } from './verification';
import { biometry, problem } from './warnings';

/**
 * The member names here are the first part of every key, so the snake_case names are what lookups
 * depend on, while the imported constants keep camelCase: `transferIdentity` is reached as
 * `transfer_identity`. Renaming a member changes all keys of its family. The families are included
 * by reference, without copying or merging, so a key such as
 * `authorization.vpn.dialog.confirm.title` follows the nesting in the family's own module. The
 * table test expects exactly 35 members and a fixed number of entries for each, so a new family
 * also needs a row there.
 */
export const TranslationTable: TextNode = {
  registration,
  authentication,
  verification,
  reset,
  authorization,
  terminate_session: terminateSession,
  change_policy: changePolicy,
  change_geofence: changeGeofence,
  manual_login: manualLogin,
  tokenless_authentication: tokenlessAuthentication,
  show_password: showPassword,
  set_geofence: setGeofence,
  remove_geofence: removeGeofence,
  transfer_identity: transferIdentity,
  request_factor_reset: requestFactorReset,
  session_lock: sessionLock,
  sessions,
  history,
  event,
  factor,
  problem,
  biometry,
  scanner,
  tutorial,
  label,
  location,
  notifications,
  permissions,
  result,
  status,
  policies,
  factors,
  android,
  calendar,
  language,
};
