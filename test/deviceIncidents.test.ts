// What a phone found wrong with itself reaches its companies: a finding writes an incident log
// that the company logger uploads to every company's own server, and an action started while
// the phone is marked tells that action's company of the findings.

import { demoScenario, type JsonObject } from '../sim/index';
import { deviceIntegrity } from '../src/core/deviceIntegrity';
import { services } from '../src/core/services';
import { companyId, pin, startFlowWorld, until, type FlowWorld } from './flowWorld';
import { worldPerTest } from './worldPerTest';

const worlds = worldPerTest<FlowWorld>();
const otherCompanyId = companyId + 1;

/** Two companies, each on its own host, with the company logger running as in the app. */
async function setUp(): Promise<FlowWorld> {
  const w = await startFlowWorld(worlds.pki(), [
    { host: '127.0.0.13', scenario: demoScenario(companyId) },
    { host: '127.0.0.14', scenario: demoScenario(otherCompanyId) },
  ]);
  const logger = services.CompanyLogger;
  logger.start();
  const stop = w.stop.bind(w);
  w.stop = async () => {
    logger.stop();
    await stop();
  };
  return worlds.keep(w);
}

/** The incident logs the company's server received, as level and payload. */
function incidentLogs(w: FlowWorld, index: number): unknown[][] {
  const server = w.companies[index]!.server;
  return server.state.logs
    .filter((log) => log.type === 'token/flow-log' && log.body.label === 'incident')
    .map((log) => {
      const values = log.body.values as JsonObject | undefined;
      return [log.body.companyID, values?.level, values?.payload, log.body.status];
    });
}

describe('a finding of the integrity checks', () => {
  it('is logged at every company, once per report, also when already listed', async () => {
    const w = await setUp();
    deviceIntegrity.setAccident('rooted');
    deviceIntegrity.setAccident('rooted');
    await until(() => incidentLogs(w, 0).length === 2 && incidentLogs(w, 1).length === 2);
    expect(deviceIntegrity.accidents).toEqual(['rooted']);
    for (const [index, id] of [companyId, otherCompanyId].entries()) {
      expect(incidentLogs(w, index)).toEqual([
        [id, 'medium', { accident: 'rooted' }, 'OK'],
        [id, 'medium', { accident: 'rooted' }, 'OK'],
      ]);
    }
    // The incident log is no message of the connection.
    expect(w.companies.flatMap((company) => company.server.state.incidents)).toEqual([]);
  }, 40_000);

  it.each([
    ['with a finding listed, tells the action’s company only', ['rooted', 'mocked'], 1],
    ['with nothing listed, tells no company', [], 0],
  ])(
    '%s',
    async (_rule, found, told) => {
      const w = await setUp();
      for (const accident of found) deviceIntegrity.setAccident(accident);
      const company = w.companies[1]!;
      const shown = company.server.computer.verificationCode(43);
      w.home.Status.answerPins(pin);
      const scan = w.token.isTarvelionQR(shown.code);
      await w.press('ok');
      await scan;
      expect(w.home.Status.result).toMatchObject({ ok: true, action: 'verification' });

      expect(company.server.state.incidents).toEqual(
        Array.from({ length: told }, () => ({
          tokenId: company.tokenId,
          data: expect.objectContaining({
            incident: 'rooted_phone',
            level: 'medium',
            payload: { accidents: found, action: 'verification' },
          }) as JsonObject,
        })),
      );
      expect(w.companies[0]!.server.state.incidents).toEqual([]);
    },
    40_000,
  );
});
