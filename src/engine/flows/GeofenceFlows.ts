// The user's geofences of a type at one company: removing a location, setting one (by its
// position, or the one a code or a push names by its token), sending the stored list for the
// server to check, and fetching the list. The phone's copy is the server's list, stored only from
// an ok server message through `geofences2Storage`.
//
//   set   phone set_geofence {location | geofence-token}   server {location}
//         phone {intent for the location}   server check_multifactor ...   server {locations, time}
//   sync  phone sync_geofences {stored list}   server {locations, time} (silent)
//                                              or {entries} -> as set, for the first entry only
//
// One set or sync runs per company at a time (`set_geofence_in_progress`).

import { geofences2Storage } from '../../core/locationMembers';
import { Logger } from '../../core/Logger';
import { services } from '../../core/services';
import type { IntentRecord } from '../connection/IntentRecord';
import { IntentV3 } from '../connection/IntentV3';
import type { CompanyStore } from '../instance/CompanyStore';
import type { ReplyContext } from '../instance/messageConnection';
import { ActionFlow, type FlowDispatcher } from './ActionFlow';
import { beginFlowLog } from './beginFlowLog';
import { deliverySteps } from './deliverySteps';
import { failureText, FlowError } from './errors';
import type { FlowTrace } from './FlowTrace';
import { flowKinds } from './flowKinds';
import {
  fetchedLocationsOf,
  geofenceTokenOf,
  requestedLocationOf,
  serverListOf,
  serverLocationOf,
  storedLocationOf,
  type ServerLocation,
} from './geofenceForm';

/** What the geofence flows need of their company instance. */
export interface GeofenceDispatcher extends FlowDispatcher {
  readonly intents: Map<number, IntentRecord>;
  /** One set or sync per company: while true, a further one does nothing. */
  set_geofence_in_progress: boolean;
}

type Run = ActionFlow;

/** Clears the company's in-progress flag once, so that a late end never clears a newer run's. */
function holdInProgress(instance: GeofenceDispatcher): () => void {
  instance.set_geofence_in_progress = true;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    instance.set_geofence_in_progress = false;
  };
}

/** A not-ok last message: flowData takes its other fields under its own, then its error fails. */
function failWithFields(flow: Run, data: Record<string, unknown>): never {
  const { ok: _ok, error, ...fields } = data;
  Object.assign(flow.s_flow_data, { ...fields, ...flow.s_flow_data });
  throw new FlowError(typeof error === 'string' && error !== '' ? error : 'bad_message');
}

/** The server's list of an ok message, stored under the type. */
function storeList(data: Record<string, unknown>, type: string): void {
  const list = serverListOf(data);
  if (list === null) throw new FlowError('bad_message');
  geofences2Storage(list.locations, list.time, type);
}

function userIdOf(data: CompanyStore): number | null {
  return data.user.id;
}

/** The stored list as the sync sends it; {locations [], time 0} when none is stored. */
async function storedList(type: string): Promise<Record<string, unknown>> {
  const stored = await services.Storage.get(`${type}_locations`).catch(() => null);
  if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
    return stored as Record<string, unknown>;
  }
  return { locations: [], time: 0 };
}

export class GeofenceFlows {
  /** The company instance of the last call and its record. */
  static s_dispatcher: GeofenceDispatcher | null = null;
  static s_data: CompanyStore | null = null;
  /** The trace of the last set that started a run. */
  static s_trace: FlowTrace | null = null;

  private static keep(instance: GeofenceDispatcher, data: CompanyStore): void {
    GeofenceFlows.s_dispatcher = instance;
    GeofenceFlows.s_data = data;
  }

  /**
   * Removes one stored location. Resolves with the server's answer merged with flowData; rejects
   * with the server's error, "timeout", "closed", or "invalid_geofence" for a location that is no
   * circle (nothing sent).
   */
  static removeGeofence(
    instance: GeofenceDispatcher,
    data: CompanyStore,
    location: unknown,
    type: string,
  ): Promise<unknown> {
    GeofenceFlows.keep(instance, data);
    const checked = storedLocationOf(location);
    if (checked === null) return Promise.reject(new FlowError('invalid_geofence'));
    const kind = flowKinds.removeGeofence;
    const flow = ActionFlow.enter(kind, instance, data, { location, type }, [location, type]);
    if (flow === null) return Promise.resolve(undefined);
    flow.buildFlowData({ type });
    return flow.run<unknown>(async () => {
      flow.begin();
      flow.showStatus();
      flow.registerCancel();
      const answer = await flow.send('remove_geofence', {
        'user-id': userIdOf(data),
        location: checked,
        type,
      });
      if (answer.data.ok !== true) failWithFields(flow, answer.data);
      storeList(answer.data, type);
      flow.finish(answer.data, flow.merge(answer.data));
    });
  }

  /**
   * Sets the location, or with a token the geofence the token names. Resolves with the server's
   * location record; with no value when queued behind the status or help screen or while a set or
   * sync of the company runs. Rejects with the server's error, "timeout", "closed", or
   * "invalid_geofence" for a location or token of the wrong form (nothing sent).
   */
  static setGeofence(
    instance: GeofenceDispatcher,
    data: CompanyStore,
    location: unknown,
    type: string | null,
    geofenceToken: unknown,
  ): Promise<unknown> {
    GeofenceFlows.keep(instance, data);
    const byToken = geofenceToken !== null && geofenceToken !== undefined;
    const token = byToken ? geofenceTokenOf(geofenceToken) : null;
    const requested = byToken ? null : requestedLocationOf(location);
    if (byToken ? token === null : requested === null || !type) {
      return Promise.reject(new FlowError('invalid_geofence'));
    }
    const kind = flowKinds.setGeofence;
    const args = [location, type, geofenceToken];
    const flow = ActionFlow.enter(kind, instance, data, { location, type, token }, args);
    if (flow === null) return Promise.resolve(undefined);
    flow.prepareScreen();
    // Before the trace: a call that does nothing must leave no trace running.
    if (instance.set_geofence_in_progress) return Promise.resolve(undefined);
    const release = holdInProgress(instance);
    flow.startTrace();
    GeofenceFlows.s_trace = flow.s_trace;
    flow.buildFlowData({ type });
    const request =
      token !== null
        ? { 'geofence-token': token, 'user-id': userIdOf(data) }
        : { type, ...requested, 'user-id': userIdOf(data) };
    return flow.run<unknown>(async () => {
      try {
        flow.begin();
        flow.showStatus();
        flow.registerCancel(release);
        const first = flow.checked(await flow.send('set_geofence', request));
        const target = serverLocationOf(first.data.location);
        if (target === null) throw new FlowError('bad_message');
        flow.s_log?.step('set geofence message reply');
        flow.s_flow_data.type = target.type;
        flow.setTitle();
        services.UI.setText(flow.s_flow_id, { 'text-key': 'set_geofence.state' });
        const last = await GeofenceFlows.confirm(flow, instance, data, first, target);
        if (last === null) return;
        if (last.data.ok !== true) failWithFields(flow, last.data);
        storeList(last.data, target.type);
        release();
        flow.finish(last.data, target);
      } catch (error) {
        release();
        throw error;
      }
    });
  }

  /**
   * Sends the stored list of the type. The server takes it silently with its own list, or names
   * entries, of which the first is confirmed as a set is. Resolves with no value (at once while a
   * set or sync of the company runs); rejects with the failure's code. A failure before the
   * status screen opened shows nothing.
   */
  static async syncGeofences(
    instance: GeofenceDispatcher,
    data: CompanyStore,
    type: string,
  ): Promise<void> {
    GeofenceFlows.keep(instance, data);
    if (instance.set_geofence_in_progress) return;
    const release = holdInProgress(instance);
    const kind = flowKinds.syncGeofences;
    const flow = ActionFlow.enter(kind, instance, data, { type }, [type]);
    if (flow === null) {
      release();
      return;
    }
    flow.buildFlowData({ type });
    let first: ReplyContext;
    let entry: ServerLocation;
    try {
      const locations = await storedList(type);
      flow.begin();
      first = flow.checked(
        await flow.send('sync_geofences', { locations, type, 'user-id': userIdOf(data) }),
      );
      const entries = first.data.entries;
      if (entries === undefined || (Array.isArray(entries) && entries.length === 0)) {
        storeList(first.data, type);
        flow.s_log?.end(Logger.status.OK);
        release();
        return;
      }
      const checked = Array.isArray(entries) ? serverLocationOf(entries[0]) : null;
      if (checked === null) throw new FlowError('bad_message');
      entry = checked;
    } catch (error) {
      // Nothing is shown yet: the record ends, the flag clears, the caller hears the code.
      release();
      const code = failureText(error);
      const status = code === 'timeout' ? Logger.status.TIMEOUT : Logger.status.ERROR;
      flow.s_log?.end(kind.failureLabel, status, code);
      throw new FlowError(code, { cause: error });
    }
    await flow.run(async () => {
      try {
        flow.showStatus();
        flow.registerCancel(release);
        flow.s_log?.step('set geofence message reply');
        const last = await GeofenceFlows.confirm(flow, instance, data, first, entry);
        if (last === null) return;
        if (last.data.ok !== true) failWithFields(flow, last.data);
        storeList(last.data, type);
        release();
        flow.finish(last.data);
      } catch (error) {
        release();
        throw error;
      }
    });
  }

  /**
   * The server's list of the type, shown nowhere and stored nowhere. Rejects with the server's
   * error, "timeout", or "bad_message" for a list that is not one of circles.
   */
  static async getGeofence(
    instance: GeofenceDispatcher,
    data: CompanyStore,
    type: string,
  ): Promise<unknown[]> {
    GeofenceFlows.keep(instance, data);
    const kind = flowKinds.getGeofence;
    const { deadline, log } = beginFlowLog(data.company.id, kind.logLabel, kind.deadlineMs);
    const step = log.step(kind.messageStep);
    let answer: ReplyContext;
    try {
      const connection = instance.connection;
      if (connection === null) throw new FlowError('company_not_initialized');
      // No flow id: a fetch is no flow of the server's.
      answer = await connection.send(
        'get_geofence',
        { 'user-id': userIdOf(data), type },
        deliverySteps(step),
        deadline.remaining(),
      );
    } catch (error) {
      const code = failureText(error);
      const status = code === 'timeout' ? Logger.status.TIMEOUT : Logger.status.ERROR;
      log.end(kind.failureLabel, status, code);
      throw new FlowError(code, { cause: error });
    }
    const locations = answer.data.ok === true ? fetchedLocationsOf(answer.data) : null;
    if (locations === null) {
      const error = answer.data.ok === true ? 'bad_message' : answer.data.error;
      const code = typeof error === 'string' && error !== '' ? error : 'bad_message';
      log.end('get_home status', Logger.status.ERROR, code);
      throw new FlowError(code);
    }
    log.end(Logger.status.OK);
    return locations;
  }

  /**
   * Answers the server's location with the phone's signed intent for it and keeps the flow's
   * record; the server's last message comes back, or null once the flow is no longer pending.
   */
  private static async confirm(
    flow: Run,
    instance: GeofenceDispatcher,
    data: CompanyStore,
    first: ReplyContext,
    target: ServerLocation,
  ): Promise<ReplyContext | null> {
    const flowId = flow.s_flow_id;
    const intent = new IntentV3(
      data.company.id,
      data.token.id,
      String(flowId),
      data.user.id ?? 0,
      0,
      'set-geofence',
      target.id,
      target.id,
      target,
    );
    await intent.sign();
    if (!flow.isPending()) return null;
    instance.intents.set(flowId, {
      intent: intent.intent,
      flowData: flow.s_flow_data,
      factors: {},
    });
    return flow.reply(first, { ok: true, intent: intent.intent });
  }
}
