// The kinds of protocol 3.x action flow and what the common frame does differently for each.

import type { QueuedAction } from '../../core/ActionQueue';

export interface FlowKind {
  /** The flow class that runs it. */
  flow: string;
  /** The instance's method the app object runs later when the request is queued; null: never queued. */
  queuedAs: QueuedAction['action'] | null;
  /** The action named in the "rooted_phone" incident; null: no incident. */
  incidentAction: string | null;
  /** The performance trace and its result attribute; null: no trace. */
  trace: { name: string; attribute: string } | null;
  /** The flowData action; null: a flow that shows nothing (the short form). */
  action: string | null;
  deadlineMs: number;
  logLabel: string;
  messageStep: string;
  /** Closing drops the flow's pending messages at the connection; otherwise they run out. */
  dropsMessagesOnClose: boolean;
  /** Put away before the status screen opens: the tutorial overlay, or everything above the home. */
  beforeStatus: 'closeTutorial' | 'popToRoot' | null;
  /** End label of the log record when the person closed the flow; null: it can't be closed. */
  closedLabel: string | null;
  /** End label of the failure path (a rejected message or a failed step). */
  failureLabel: string;
}

function kind(fields: FlowKind): Readonly<FlowKind> {
  return Object.freeze(fields);
}

export const flowKinds = {
  registration: kind({
    flow: 'RegistrationFlow',
    queuedAs: null,
    incidentAction: 'registration',
    trace: { name: 'registrationTrace', attribute: 'registration' },
    action: 'registration',
    deadlineMs: 300000,
    logLabel: 'register',
    messageStep: 'register message',
    dropsMessagesOnClose: true,
    beforeStatus: null,
    closedLabel: 'register closed',
    failureLabel: 'register error',
  }),
  unregister: kind({
    flow: 'UnregisterFlow',
    queuedAs: null,
    incidentAction: null,
    trace: null,
    action: null,
    deadlineMs: 10000,
    logLabel: 'unregister',
    messageStep: 'unregister message',
    dropsMessagesOnClose: false,
    beforeStatus: null,
    closedLabel: null,
    failureLabel: 'unregister error',
  }),
  login: kind({
    flow: 'AuthenticateFlow',
    queuedAs: 'authenticate',
    incidentAction: 'authentication',
    trace: { name: 'loginTrace', attribute: 'login' },
    action: 'authentication',
    deadlineMs: 90000,
    logLabel: 'authentication',
    messageStep: 'authenticate message',
    dropsMessagesOnClose: true,
    beforeStatus: null,
    closedLabel: 'authenticate closed',
    failureLabel: 'authenticate error',
  }),
  authorization: kind({
    flow: 'AuthorizeFlow',
    queuedAs: 'authorize',
    incidentAction: 'authorization',
    trace: { name: 'authorizationTrace', attribute: 'authorization' },
    action: 'authorization',
    deadlineMs: 90000,
    logLabel: 'authorization',
    messageStep: 'authorize message',
    // A late first answer must not send the intent, keys or cryptopart of a closed flow.
    dropsMessagesOnClose: true,
    beforeStatus: 'closeTutorial',
    closedLabel: 'authorize closed',
    failureLabel: 'authorize error',
  }),
  showPassword: kind({
    flow: 'ShowPasswordFlow',
    queuedAs: null,
    incidentAction: 'show-password',
    trace: { name: 'showPasswordTrace', attribute: 'showPassword' },
    action: 'show_password',
    deadlineMs: 90000,
    logLabel: 'show-password',
    messageStep: 'show password message',
    dropsMessagesOnClose: true,
    beforeStatus: 'popToRoot',
    closedLabel: 'show password closed',
    failureLabel: 'show password error',
  }),
  verification: kind({
    flow: 'VerificationFlow',
    queuedAs: null,
    incidentAction: 'verification',
    trace: { name: 'verificationTrace', attribute: 'verification' },
    action: 'verification',
    deadlineMs: 90000,
    logLabel: 'verification',
    messageStep: 'verification message',
    dropsMessagesOnClose: true,
    beforeStatus: null,
    closedLabel: 'verification closed',
    failureLabel: 'verification message reply',
  }),
  resetFactor: kind({
    flow: 'ResetFactorFlow',
    queuedAs: null,
    incidentAction: 'reset-factor',
    trace: { name: 'resetFactorTrace', attribute: 'resetFactor' },
    action: 'reset',
    deadlineMs: 90000,
    logLabel: 'resetFactor',
    messageStep: 'resetFactor message',
    dropsMessagesOnClose: true,
    beforeStatus: 'popToRoot',
    closedLabel: 'reset closed',
    failureLabel: 'resetFactor message reply',
  }),
  terminateSession: kind({
    flow: 'TerminateSessionFlow',
    queuedAs: null,
    incidentAction: null,
    trace: null,
    action: null,
    deadlineMs: 60000,
    logLabel: 'terminate_session',
    messageStep: 'terminate_session message',
    dropsMessagesOnClose: false,
    beforeStatus: null,
    closedLabel: null,
    failureLabel: 'terminate_session message reply',
  }),
  removeGeofence: kind({
    flow: 'GeofenceFlows',
    queuedAs: null,
    incidentAction: null,
    trace: null,
    action: 'remove_geofence',
    deadlineMs: 10000,
    logLabel: 'remove_geofence',
    messageStep: 'remove_geofence message',
    dropsMessagesOnClose: true,
    beforeStatus: null,
    closedLabel: 'remove geofence closed',
    failureLabel: 'remove_geofence error',
  }),
  setGeofence: kind({
    flow: 'GeofenceFlows',
    queuedAs: 'setGeofence',
    incidentAction: null,
    trace: { name: 'setGeofenceTrace', attribute: 'setGeofence' },
    action: 'set_geofence',
    deadlineMs: 90000,
    logLabel: 'set_geofence',
    messageStep: 'set_geofence message',
    dropsMessagesOnClose: true,
    beforeStatus: 'closeTutorial',
    closedLabel: 'set geofence closed',
    failureLabel: 'set_geofence error',
  }),
  syncGeofences: kind({
    flow: 'GeofenceFlows',
    queuedAs: null,
    incidentAction: null,
    trace: null,
    action: 'set_geofence',
    deadlineMs: 90000,
    logLabel: 'sync_geofences',
    messageStep: 'sync_geofences message',
    dropsMessagesOnClose: true,
    beforeStatus: null,
    closedLabel: 'sync geofence closed',
    failureLabel: 'sync_geofences error',
  }),
  getGeofence: kind({
    flow: 'GeofenceFlows',
    queuedAs: null,
    incidentAction: null,
    trace: null,
    action: null,
    deadlineMs: 10000,
    logLabel: 'get_home',
    messageStep: 'get_home message',
    dropsMessagesOnClose: false,
    beforeStatus: null,
    closedLabel: null,
    failureLabel: 'get_home message reply',
  }),
} as const;

export type FlowKindName = keyof typeof flowKinds;
