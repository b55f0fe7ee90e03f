import { JsonHttp } from './JsonHttp';
import { logTestQueues } from './logTestQueues';
import { useLogTestClock } from './useLogTestClock';

useLogTestClock();

describe('the log of a POST', () => {
  it('belongs to no company, so no company server receives it', async () => {
    // Refused before anything is sent: only an https:// address is taken.
    const answer = await JsonHttp.post('http://127.0.0.1:9/api', { a: 1 });
    expect(answer).toHaveProperty('error');
    const logs = [...logTestQueues.company(), ...logTestQueues.vendor()].filter(
      (log) => log.body.label === 'POST',
    );
    expect(logs).toHaveLength(2);
    for (const log of logs) expect(log.body.companyID).toBe(0);
  });
});
