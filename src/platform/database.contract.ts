// What every SQL database of the app must do, whichever runtime serves it.

import type { DatabaseModule } from './database';

export function databaseContract(database: () => DatabaseModule): void {
  const insert = 'INSERT INTO sessions (ID, COMPANY_ID, LOGIN, START) VALUES (?, ?, ?, ?)';

  it('binds values and answers rows by column name or alias', async () => {
    await expect(database().query(insert, true, ['s1', '12', "o'brien", 1700])).resolves.toEqual(
      [],
    );
    await database().query(insert, true, ['s2', '13', null, 1800]);
    const rows = await database().query(
      'SELECT ID AS id, LOGIN, START FROM sessions WHERE COMPANY_ID = ? ORDER BY START',
      false,
      [12],
    );
    expect(rows).toEqual([{ id: 's1', LOGIN: "o'brien", START: 1700 }]);
  });

  it.each([
    ['a statement that does not parse', 'SELEKT 1', null, 'sql_error'],
    ['a value that does not bind', 'SELECT ?', [true], 'bad_values'],
  ])('fails for %s', async (_name, statement, values, code) => {
    await expect(database().query(statement, false, values as never)).rejects.toMatchObject({
      code,
    });
  });
}
