// Every conversation a phone may open, by its action.

import { authorize, showPassword } from './authorize';
import type { ConversationHandler } from './context';
import { getGeofence, removeGeofence, setGeofence, syncGeofences } from './geofences';
import { monthHistory, sessionHistory } from './history';
import { authenticate } from './login';
import { register, unregister } from './registration';
import {
  companyLogo,
  incident,
  offlineFactorChecks,
  setFactor,
  setPushId,
  verifyFactor,
} from './reports';
import { sync } from './sync';
import { resetFactor, terminateSession, verify } from './verification';

/**
 * The keys are the action names as they travel on the wire, so renaming one breaks the phone's
 * request. The type is partial: looking up an unknown action gives undefined, which the caller has
 * to handle. The malformed-data test walks these keys, so a new entry is sent broken data there
 * too, and its refusals must use a code from that test's list.
 */
export const conversations: Partial<Record<string, ConversationHandler>> = {
  register,
  unregister,
  sync,
  authenticate,
  authorize,
  show_password: showPassword,
  verify,
  reset_factor: resetFactor,
  terminate_session: terminateSession,
  set_geofence: setGeofence,
  sync_geofences: syncGeofences,
  remove_geofence: removeGeofence,
  get_geofence: getGeofence,
  month_history: monthHistory,
  get_session_history: sessionHistory,
  verify_factor: verifyFactor,
  set_factor: setFactor,
  offline_factor_checks: offlineFactorChecks,
  incident,
  set_push_id: setPushId,
  company_logo: companyLogo,
};
