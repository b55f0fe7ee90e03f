/*
 * Sends broken data to the conversations in the handler table, leaving out the one that would end
 * the registration, and checks that the company stays orderly. Each answer must carry a boolean
 * verdict, and a refusal must use a listed code. The requests of one case run in turn over the
 * same phone, and afterwards the device's state is checked for damage. A separate test covers an
 * action that has no handler.
 */
import type { JsonObject } from '../json';
import { demoScenario } from '../Scenario';
import { useRegisteredPhone } from '../testkit/useRegisteredPhone';
import { conversations } from './index';

const company = useRegisteredPhone('127.0.0.15', () => demoScenario());

/** The refusal codes the company answers with (docs/protocol.md). */
const refusals = new Set([
  'invitation_invalid',
  'unknown_cert',
  'unknown_intent',
  'bad_message',
  'bad_token_id',
  'missing_signature',
  'signature_verification_failed',
  'unknown_company_key',
  'invalid_login_token',
  'unknown_account',
  'password_decrypt_error',
  'invalid_data',
  'policy_failed',
  'unknown_verification',
  'timeouted_verification',
  'verified_verification',
  'no_verify_privileges',
  'failed_verification',
  'no_session',
  'reached_max_locations',
  'unknown_user',
  'factor_initialization_failed',
]);

/** Every field some conversation reads, each of a type or value it must not take as given. */
const hostile: JsonObject = {
  'client-id': { id: 3 },
  'authorization-token': 1e308,
  'account-id': -7,
  'registration-id': null,
  'verification-id': true,
  'user-id': '42 OR 1=1',
  'session-id': 2 ** 60,
  action: 123,
  factor: '__proto__',
  intent: { tokenID: {}, signature: 5 },
  location: { latitude: 'north', longitude: 17.1, radius: -5 },
  locations: { locations: 'all' },
  type: ['home'],
  year: '2024',
  month: 99,
  'geofence-token': {},
  'factor-checks': [],
  fcm: 5,
  time: 'now',
  cryptoparts: [1],
  'user-geofences': 'home',
  'last-session-end': 'x',
  'first-session-end': -1,
  'public-key': '-----BEGIN PUBLIC KEY-----\nnot a key\n-----END PUBLIC KEY-----',
  signature: '%%%',
  force: 'yes',
};

// "unregister" takes nothing from its data and would end the phone's registration.
const actions = Object.keys(conversations).filter((action) => action !== 'unregister');

describe('conversation data that breaks the rules', () => {
  // The third shape gets past the flow id check that stops the others early. "register", for
  // example, refuses missing fields with "bad_message", but with a flow id it goes on to look up
  // the null registration id and answers "invitation_invalid".
  it.each([
    { shape: 'with no fields', data: {} },
    { shape: 'with every field of the wrong type', data: hostile },
    { shape: 'with a flow id and every other field wrong', data: { ...hostile, 'flow-id': 'f' } },
  ])(
    'is refused with a known code or taken as harmless, $shape',
    async ({ data }) => {
      const { me } = company;
      for (const action of actions) {
        const answer = await me.phone.request(action, data);
        // The action is passed as the message, so a failure inside the loop tells which
        // conversation caused it.
        expect(typeof answer.data.ok, action).toBe('boolean');
        if (answer.data.ok === false) {
          expect(refusals, `${action}: ${JSON.stringify(answer.data)}`).toContain(
            answer.data.error,
          );
        }
      }
      // Being refused is not enough: the phone must still belong to user 42, must not be marked as
      // removed, and must have gained no factor from the broken "set_factor" data.
      const device = company.server.state.devices.get(me.tokenId);
      expect(device).toMatchObject({ userId: 42, removed: false });
      expect([...(device?.factors.keys() ?? [])]).toEqual([]);
      // A well-formed request at the end shows that the phone is still being served after all the
      // broken ones.
      expect((await me.phone.request('company_logo', { 'flow-id': 'l' })).data.ok).toBe(true);
    },
    30_000,
  );

  it('confirms a request of an action it does not know and answers nothing', async () => {
    const { me } = company;
    const id = me.phone.nextId();
    // The frame is sent directly because no answer is expected to wait for. The confirmation
    // carries the request's own id, while an answer would come under the next one, which must not
    // arrive.
    me.phone.send({ 'session-id': id, data: {}, action: 'format_disk' });
    await me.phone.confirmation(id);
    expect(await me.phone.arrives((frame) => frame['session-id'] === id + 1)).toBe(false);
  });
});
