import { RunningToken, type TokenHandle } from '../engine/RunningToken';
import { ActionV35, type FactorCollectionV35, type ResponseSchemasV35 } from './ActionV35';
import { ConnectionV35 } from './ConnectionV35';

const schemas: ResponseSchemasV35 = {
  getRegistration: {
    type: 'object',
    required: ['user', 'accounts'],
    properties: {
      user: {
        type: 'object',
        required: ['id', 'name'],
        properties: { id: { type: 'number' }, name: { type: ['string', 'null'] } },
      },
      accounts: { type: 'array', items: [{ type: 'object', required: ['id'] }] },
    },
  },
};

const connection = Object.create(ConnectionV35.prototype) as ConnectionV35;
const flows = new Map<number, Record<string, unknown>>();

function factors() {
  return {
    setPolicies: vi.fn<FactorCollectionV35['setPolicies']>(),
    checkPolicies: vi.fn(() => Promise.resolve<unknown>({ pin: 'signed' })),
    pin: vi.fn(() => Promise.resolve({ ok: true })),
  };
}

interface Parts {
  flowID: number;
  companyID: number;
  tokenID: unknown;
  connection: ConnectionV35;
}

class Acme extends ActionV35 {
  readonly collection: ReturnType<typeof factors>;

  /** Missing parts are filled in; a part given as undefined stays undefined. */
  constructor(given: Partial<Parts> = {}) {
    const parts: Parts = { flowID: 7, companyID: 12, tokenID: 501, connection, ...given };
    let made: ReturnType<typeof factors> | undefined;
    super(parts.flowID, parts.companyID, parts.tokenID, parts.connection, schemas, () => {
      made = factors();
      return made;
    });
    this.collection = made as ReturnType<typeof factors>;
  }
}

beforeEach(() => {
  flows.clear();
  RunningToken.s_token = {
    getFlow: (id: number) => flows.get(id) ?? {},
  } as unknown as TokenHandle;
});

afterEach(() => {
  RunningToken.s_token = undefined;
});

const validUser = { id: 1, name: 'Ada' };

describe('construction', () => {
  it.each([
    { rule: 'no flow id', given: { flowID: 0 } },
    { rule: 'no company id', given: { companyID: 0 } },
    { rule: 'no token id', given: { tokenID: undefined } },
    { rule: 'a zero token id', given: { tokenID: 0 } },
    { rule: 'no connection', given: { connection: undefined as unknown as ConnectionV35 } },
  ])('refuses an action with $rule', ({ given }) => {
    expect(() => new Acme(given)).toThrow('The action must have all required arguments.');
  });

  it('refuses the base itself and has no start of its own', async () => {
    const Base = ActionV35 as unknown as new (...args: unknown[]) => ActionV35;
    expect(() => new Base(7, 12, 501, connection, schemas, factors)).toThrow(
      'Abstract classes cant be instantiated.',
    );
    await expect(new Acme().start()).rejects.toThrow('Method start() must be implemented.');
  });

  it('works on the very flow record the token manager holds', () => {
    const record = { action: 'registration' };
    flows.set(7, record);
    expect(new Acme().flow).toBe(record);
  });
});

describe('validateResponse', () => {
  it.each([
    {
      rule: 'fails an answer that is no object',
      data: 'ok',
      error: 'Response data should be object',
    },
    {
      rule: "fails with the server's message before any schema",
      data: { error: { code: 4, message: 'denied' } },
      error: 'denied',
    },
    {
      rule: "fails with the server's error given as text",
      data: { error: 'not_registered' },
      error: 'not_registered',
    },
    {
      rule: 'names the data path and message of the first violation',
      data: { user: { name: 'Ada' }, accounts: [] },
      error: "/user must have required property 'id'",
    },
  ])('$rule', ({ data, error }) => {
    expect(() => new Acme().validateResponse('getRegistration', data)).toThrow(error);
  });

  it('fails a method without a schema, even for a valid answer', () => {
    expect(() =>
      new Acme().validateResponse('registerUser', { user: validUser, accounts: [] }),
    ).toThrow('Unknown method to validate');
    expect(() => new Acme().validateResponse('toString', {})).toThrow('Unknown method to validate');
  });

  it.each([
    { rule: 'a fitting answer', accounts: [{ id: 1 }] },
    { rule: 'a list whose later element is malformed', accounts: [{ id: 1 }, 'broken'] },
  ])('passes $rule', ({ accounts }) => {
    expect(new Acme().validateResponse('getRegistration', { user: validUser, accounts })).toBe(
      true,
    );
  });

  it('fails a list whose first element is malformed', () => {
    expect(() =>
      new Acme().validateResponse('getRegistration', { user: validUser, accounts: ['broken'] }),
    ).toThrow('/accounts/0 must be object');
  });
});

describe('checkPolicies', () => {
  it.each([
    { rule: 'geofences', answer: { policies: [] } },
    { rule: 'policies', answer: { geofences: [] } },
  ])('fails without $rule', async ({ answer }) => {
    const action = new Acme();
    await expect(action.checkPolicies(answer)).rejects.toThrow('missing_policies');
    expect(action.collection.setPolicies).not.toHaveBeenCalled();
  });

  it('hands both lists to the factors and resolves with their payload', async () => {
    const action = new Acme();
    await expect(action.checkPolicies({ policies: ['p'], geofences: ['g'] })).resolves.toEqual({
      pin: 'signed',
    });
    expect(action.collection.setPolicies).toHaveBeenCalledWith(['p'], ['g']);
  });
});
