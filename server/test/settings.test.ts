import { parseSignupDomains, parseTrustProxy, readSettings } from '../src/settings';

// NODE_ENV and the rest of the machine's settings stay out: only what a case names.
const env = (vars: Record<string, string | undefined>) => vars as unknown as NodeJS.ProcessEnv;

describe('TRUST_PROXY', () => {
  test.each([
    [undefined, []],
    ['', []],
    ['  ', []],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, 192.168.1.7', ['10.0.0.0/8', '192.168.1.7']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
    ['::1, fd00::/8', ['::1', 'fd00::/8']],
  ])('%j trusts %j', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected);
    expect(readSettings(env({ TRUST_PROXY: value })).trustProxy).toEqual(expected);
  });

  test.each(['true', '*', '1', 'proxy.internal', '10.0.0.0/33', '::/129', '10.0.0.1/8/1', '10.0.0.256', '10.0.0.0/x'])(
    '%j stops the start with a message naming the setting',
    (value) => {
      expect(() => readSettings(env({ TRUST_PROXY: value }))).toThrow(/^TRUST_PROXY .*cannot read/);
    },
  );
});

describe('SIGNUP_DOMAINS', () => {
  test.each([
    [undefined, []],
    ['', []],
    [' , ', []],
    ['clinic.example', ['clinic.example']],
    [' Clinic.Example , example.org,clinic.example', ['clinic.example', 'example.org']],
    ['xn--bcher-kva.example', ['xn--bcher-kva.example']],
  ])('%j lets %j sign up', (value, expected) => {
    expect(parseSignupDomains(value)).toEqual(expected);
    expect(readSettings(env({ SIGNUP_DOMAINS: value })).signupDomains).toEqual(expected);
  });

  test.each(['@clinic.example', 'ravi@clinic.example', '*.clinic.example', 'clinic', 'clinic..example', '-clinic.example', 'clinic example.org'])(
    '%j stops the start with a message naming the setting',
    (value) => {
      expect(() => readSettings(env({ SIGNUP_DOMAINS: value }))).toThrow(/^SIGNUP_DOMAINS .*cannot read/);
    },
  );
});

describe('GEOFENCE and POSITION_RETENTION_DAYS', () => {
  test.each([
    [{}, 'flag', 400],
    [{ GEOFENCE: 'flag', POSITION_RETENTION_DAYS: '30' }, 'flag', 30],
    [{ GEOFENCE: ' Require ', POSITION_RETENTION_DAYS: ' 1 ' }, 'require', 1],
    [{ GEOFENCE: '', POSITION_RETENTION_DAYS: '' }, 'flag', 400],
  ])('%j reads as %s, %d days', (vars, geofence, days) => {
    expect(readSettings(env(vars))).toMatchObject({ geofence, positionRetentionDays: days });
  });

  test.each([
    [{ GEOFENCE: 'strict' }, /^GEOFENCE must be flag or require; cannot read "strict"/],
    [{ GEOFENCE: 'true' }, /^GEOFENCE /],
    [{ POSITION_RETENTION_DAYS: '0' }, /^POSITION_RETENTION_DAYS /],
    [{ POSITION_RETENTION_DAYS: '-5' }, /^POSITION_RETENTION_DAYS /],
    [{ POSITION_RETENTION_DAYS: '1.5' }, /^POSITION_RETENTION_DAYS /],
    [{ POSITION_RETENTION_DAYS: '400d' }, /^POSITION_RETENTION_DAYS /],
  ])('%j stops the start with a message naming the setting', (vars, message) => {
    expect(() => readSettings(env(vars))).toThrow(message);
  });
});

describe('SIGNUP_APPROVAL', () => {
  test.each([
    [undefined, false],
    ['', false],
    ['off', false],
    [' On ', true],
    ['OFF', false],
  ])('%j reads as %s', (value, expected) => {
    expect(readSettings(env({ SIGNUP_APPROVAL: value })).signupApproval).toBe(expected);
  });

  test.each(['yes', 'true', '1', 'enabled', 'on,off'])('%j stops the start with a message naming the setting', (value) => {
    expect(() => readSettings(env({ SIGNUP_APPROVAL: value }))).toThrow(new RegExp(`^SIGNUP_APPROVAL must be on or off; cannot read "${value}"`));
  });
});

describe('PUSH_URL', () => {
  test.each([
    [undefined, null],
    ['', null],
    ['  ', null],
    ['https://exp.host', 'https://exp.host'],
    [' http://127.0.0.1:8040/ ', 'http://127.0.0.1:8040/'],
    ['HTTPS://push.internal/expo', 'HTTPS://push.internal/expo'],
  ])('%j sends pushes to %j', (value, expected) => {
    expect(readSettings(env({ PUSH_URL: value })).pushUrl).toBe(expected);
  });

  test.each(['exp.host', 'ftp://exp.host', 'file:///etc/passwd', 'https://', 'https://exp host'])('%j stops the start with a message naming the setting', (value) => {
    expect(() => readSettings(env({ PUSH_URL: value }))).toThrow(/^PUSH_URL must be an http\(s\) address$/);
  });

  test('one holding a user name or password stops the start without repeating it', () => {
    expect(() => readSettings(env({ PUSH_URL: 'https://orvando:s3cret-pass@push.internal' }))).toThrow(/^PUSH_URL must not hold a user name or password$/);
  });
});
