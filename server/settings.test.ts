import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultPoolSize, readSettings, redactDatabaseUrl, SettingsError } from './settings.js';

function settingsError(env: Record<string, string>): SettingsError {
  try {
    readSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error;
    throw error;
  }
  throw new Error('expected a SettingsError');
}

describe('readSettings', () => {
  it('gives a safe local default for every setting', () => {
    const settings = readSettings({});
    expect(settings).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      databaseUrl: '',
      databasePoolSize: defaultPoolSize(),
      staticDir: expect.any(String),
      aiApiKey: '',
      aiBaseUrl: 'https://generativelanguage.googleapis.com',
      aiTextModel: 'gemini-2.5-flash',
      aiImageModel: 'gemini-2.5-flash-image',
      aiTextPerHour: 20,
      aiImagePerHour: 10,
      mapTileUrl: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
      mapAttribution: '&copy; OpenStreetMap contributors',
      mapSubdomains: 'abc',
      geocoderUrl: 'https://nominatim.openstreetmap.org',
      publicOrigin: '',
      alertWebhookUrl: '',
      trustProxy: false,
      logLevel: 'info',
      logClientAddresses: false,
      sessionIdleHours: 24,
      sessionMaxDays: 7,
      nativeOrigins: ['capacitor://localhost', 'quorva://app'],
      loginAddressLimit: 50,
      loginAccountLimit: 100,
      roomSocketsPerAddress: 50,
      roomSocketsPerUser: 10,
      roomsPerUser: 3,
      roomMaxRooms: 1000,
      paymentPolicy: '',
      roomGraceSeconds: 60,
      roomLifetimeHours: 4,
      allowAnonymousRooms: true,
      ice: { urls: [], turnSecret: '', turnCredentialMinutes: 60, transportPolicy: 'all' },
      roomStore: { redisUrl: '', roomLeaseSeconds: 5 },
      metricsPort: null,
      metricsHost: '127.0.0.1',
    });
  });

  it.each([
    [1, 4],
    [4, 8],
    [10, 20],
    [64, 20],
  ])('sizes the database pool for %i cores at %i connections', (cores, size) => {
    expect(defaultPoolSize(cores)).toBe(size);
  });

  it('finds the built client beside the package, whatever the working directory', () => {
    const packageRoot = path.resolve(import.meta.dirname, '..');
    expect(readSettings({}).staticDir).toBe(path.join(packageRoot, 'build', 'client'));
  });

  it('reads every variable', () => {
    const settings = readSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: 'var/db',
      DATABASE_URL: 'postgresql://quorva:pw@db.internal:5433/quorva',
      DATABASE_POOL_SIZE: '7',
      STATIC_DIR: '/srv/quorva/client',
      AI_API_KEY: 'key-123',
      AI_BASE_URL: 'http://127.0.0.1:9999/vendor/',
      AI_TEXT_MODEL: 'text-model-2',
      AI_IMAGE_MODEL: 'image_model.3',
      AI_TEXT_PER_HOUR: '5',
      AI_IMAGE_PER_HOUR: '1',
      MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
      MAP_ATTRIBUTION: 'Tiles by Example',
      MAP_SUBDOMAINS: '12',
      GEOCODER_URL: 'https://geo.example/',
      PUBLIC_ORIGIN: 'https://quorva.example/',
      ALERT_WEBHOOK_URL: 'https://hooks.example/sos',
      TRUST_PROXY: 'true',
      LOG_LEVEL: 'WARN',
      LOG_CLIENT_ADDRESSES: 'yes',
      SESSION_IDLE_HOURS: '2.5',
      SESSION_MAX_DAYS: '30',
      NATIVE_ORIGINS: ' Capacitor://localhost , https://localhost:8443,,capacitor://localhost',
      LOGIN_ADDRESS_LIMIT: '200',
      LOGIN_ACCOUNT_LIMIT: '300',
      PAYMENT_POLICY: 'Pay organisers directly; we never hold money.',
      ROOM_GRACE_SECONDS: '15',
      ROOM_LIFETIME_HOURS: '0.5',
      ALLOW_ANONYMOUS_ROOMS: 'yes',
      ROOM_SOCKETS_PER_ADDRESS: '500',
      ROOM_SOCKETS_PER_USER: '20',
      ROOMS_PER_USER: '1',
      ROOM_MAX_ROOMS: '50',
      ICE_SERVERS: 'stun:stun.example,turn:turn.example:3478',
      TURN_SECRET: 'shared-secret-of-the-turn-server',
      TURN_CREDENTIAL_MINUTES: '90',
      ICE_TRANSPORT_POLICY: 'relay',
      REDIS_URL: 'redis://127.0.0.1:6400',
      METRICS_PORT: '9464',
      METRICS_HOST: '::1',
      ROOM_LEASE_SECONDS: '2',
    });
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: path.resolve('var/db'),
      databaseUrl: 'postgresql://quorva:pw@db.internal:5433/quorva',
      databasePoolSize: 7,
      staticDir: '/srv/quorva/client',
      aiApiKey: 'key-123',
      aiBaseUrl: 'http://127.0.0.1:9999/vendor',
      aiTextModel: 'text-model-2',
      aiImageModel: 'image_model.3',
      aiTextPerHour: 5,
      aiImagePerHour: 1,
      mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
      mapAttribution: 'Tiles by Example',
      mapSubdomains: '12',
      geocoderUrl: 'https://geo.example',
      publicOrigin: 'https://quorva.example',
      alertWebhookUrl: 'https://hooks.example/sos',
      trustProxy: true,
      logLevel: 'warn',
      logClientAddresses: true,
      sessionIdleHours: 2.5,
      sessionMaxDays: 30,
      nativeOrigins: ['capacitor://localhost', 'https://localhost:8443'],
      loginAddressLimit: 200,
      loginAccountLimit: 300,
      paymentPolicy: 'Pay organisers directly; we never hold money.',
      roomGraceSeconds: 15,
      roomLifetimeHours: 0.5,
      allowAnonymousRooms: true,
      roomSocketsPerAddress: 500,
      roomSocketsPerUser: 20,
      roomsPerUser: 1,
      roomMaxRooms: 50,
      ice: {
        urls: ['stun:stun.example', 'turn:turn.example:3478'],
        turnSecret: 'shared-secret-of-the-turn-server',
        turnCredentialMinutes: 90,
        transportPolicy: 'relay',
      },
      roomStore: { redisUrl: 'redis://127.0.0.1:6400', roomLeaseSeconds: 2 },
      metricsPort: 9464,
      metricsHost: '::1',
    });
  });

  it.each([
    ['127.0.0.1', undefined, true],
    ['::1', undefined, true],
    ['localhost', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.0.2.10', undefined, false],
    ['0.0.0.0', 'true', true],
    ['127.0.0.1', 'false', false],
  ])('anonymous live rooms on HOST %s with ALLOW_ANONYMOUS_ROOMS %s: %s', (host, allow, expected) => {
    const env: Record<string, string> = { HOST: host, PUBLIC_ORIGIN: 'http://localhost:8080' };
    if (allow !== undefined) env.ALLOW_ANONYMOUS_ROOMS = allow;
    expect(readSettings(env).allowAnonymousRooms).toBe(expected);
  });

  // Listening on loopback behind a reverse proxy still serves everyone the proxy serves.
  it.each([
    [{ PUBLIC_ORIGIN: 'https://quorva.example' }, false],
    [{ TRUST_PROXY: 'true' }, false],
    [{ TRUST_PROXY: '10.0.0.5' }, false],
    [{ PUBLIC_ORIGIN: 'http://127.0.0.1:8080', TRUST_PROXY: 'false' }, true],
    [{ PUBLIC_ORIGIN: 'https://quorva.example', ALLOW_ANONYMOUS_ROOMS: 'true' }, true],
  ])('anonymous live rooms on loopback with %o: %s', (env, expected) => {
    expect(readSettings({ HOST: '127.0.0.1', ...env }).allowAnonymousRooms).toBe(expected);
  });

  it.each(['0.0.0.0', '192.0.2.10', '::', 'quorva.example'])('refuses to listen on %s without PUBLIC_ORIGIN, naming the variable', (host) => {
    expect(() => readSettings({ HOST: host })).toThrow(/PUBLIC_ORIGIN: must be set while HOST/);
    expect(readSettings({ HOST: host, PUBLIC_ORIGIN: 'https://quorva.example' }).host).toBe(host);
  });

  it('refuses room settings that are not positive numbers or words it knows', () => {
    expect(() => readSettings({ ROOM_GRACE_SECONDS: '-1', ALLOW_ANONYMOUS_ROOMS: 'maybe' })).toThrow(
      /ROOM_GRACE_SECONDS[\s\S]*ALLOW_ANONYMOUS_ROOMS|ALLOW_ANONYMOUS_ROOMS[\s\S]*ROOM_GRACE_SECONDS/,
    );
  });

  it.each(['/proc', '/proc/self/data', '/proc/../proc/1'])('refuses DATA_DIR %s with a line instead of trying to create folders there', (value) => {
    const error = settingsError({ DATA_DIR: value });
    expect(error.variables).toEqual(['DATA_DIR']);
    expect(error.message).toMatch(/inside \/proc, where no files can be kept/);
  });

  it.each(['LOGIN_ADDRESS_LIMIT', 'LOGIN_ACCOUNT_LIMIT', 'ROOM_MAX_ROOMS'])('names the real bound when %s is out of it', (name) => {
    expect(() => readSettings({ [name]: '1000000' })).toThrow(new RegExp(`${name}: "1000000" must be a whole number from 1 to 999999`));
    expect(() => readSettings({ [name]: '0' })).toThrow(/must be a whole number from 1 to 999999/);
    expect(readSettings({ [name]: '999999' })).toBeDefined();
  });

  it('treats blank values as unset', () => {
    expect(readSettings({ PORT: '  ', HOST: '', MAP_TILE_URL: ' ', LOG_LEVEL: '' })).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      mapTileUrl: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
      logLevel: 'info',
    });
  });

  it.each(['mysql://db.internal/quorva', 'db.internal/quorva', 'postgres://', 'file:///var/db'])(
    'refuses DATABASE_URL %s, naming the setting and never echoing the value',
    (value) => {
      const error = settingsError({ DATABASE_URL: value.replace('db.internal', 'user:s3cret@db.internal') });
      expect(error.variables).toEqual(['DATABASE_URL']);
      expect(error.message).toMatch(/postgres:\/\/ or postgresql:\/\//);
      expect(error.message).not.toContain('s3cret');
    },
  );

  it.each([
    ['postgres://quorva:s3cret@db.internal:5432/quorva', 'postgres://quorva:***@db.internal:5432/quorva'],
    ['postgres://quorva@db.internal/quorva?password=s3cret&sslmode=require', 'postgres://quorva@db.internal/quorva?password=***&sslmode=require'],
    ['postgres://db.internal/quorva', 'postgres://db.internal/quorva'],
  ])('shows %s as %s', (value, shown) => {
    expect(redactDatabaseUrl(value)).toBe(shown);
  });

  it('switches address search off with an empty GEOCODER_URL', () => {
    expect(readSettings({ GEOCODER_URL: '' }).geocoderUrl).toBe('');
  });

  it('turns the native app off with an empty NATIVE_ORIGINS', () => {
    expect(readSettings({ NATIVE_ORIGINS: '' }).nativeOrigins).toEqual([]);
  });

  it('accepts port 0 (any free port)', () => {
    expect(readSettings({ PORT: '0' }).port).toBe(0);
  });

  it('takes the alert webhook from the client build variable when its own is unset', () => {
    expect(readSettings({ VITE_ALERT_WEBHOOK_URL: 'https://hooks.example/a' }).alertWebhookUrl).toBe('https://hooks.example/a');
  });

  it.each([
    ['true', true],
    ['1', true],
    ['YES', true],
    ['false', false],
    ['0', false],
    ['no', false],
  ])('reads TRUST_PROXY=%s as %s', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toBe(expected);
  });

  it.each([
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.0.1.0/24,fd00::/8', ['10.0.0.5', '10.0.1.0/24', 'fd00::/8']],
    ['Loopback', ['loopback']],
  ])('reads TRUST_PROXY=%s as the proxies %o', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['10.0.0.300', '10.0.0.0/33', '10.0.0.0/8/1', 'proxy.example', '10.0.0.5,', 'maybe'])('refuses TRUST_PROXY=%s, naming it', (value) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY: .* must be true, false or a comma list/);
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '-1'],
    ['PORT', '65536'],
    ['PORT', '80.5'],
    ['PORT', '8080x'],
    ['MAP_TILE_URL', 'ftp://tiles.example/{z}/{x}/{y}.png'],
    ['MAP_TILE_URL', 'tiles/{z}/{x}/{y}.png'],
    ['MAP_TILE_URL', 'https://tiles.example/static.png'],
    ['MAP_TILE_URL', 'https://{q}.tiles.example/{z}/{x}/{y}.png'],
    ['MAP_SUBDOMAINS', "a'; script-src *"],
    ['GEOCODER_URL', 'nominatim'],
    ['GEOCODER_URL', 'https://geo.example;script-src'],
    ['PUBLIC_ORIGIN', 'quorva.example'],
    ['PUBLIC_ORIGIN', 'https://quorva.example/app'],
    ['ALERT_WEBHOOK_URL', 'javascript:alert(1)'],
    ['TRUST_PROXY', 'maybe'],
    ['LOG_LEVEL', 'loud'],
    ['SESSION_IDLE_HOURS', '0'],
    ['SESSION_IDLE_HOURS', '-3'],
    ['SESSION_MAX_DAYS', 'a week'],
    ['NATIVE_ORIGINS', 'capacitor://localhost/app'],
    ['NATIVE_ORIGINS', 'localhost'],
    ['NATIVE_ORIGINS', 'https://ok.example,*'],
    ['LOGIN_ADDRESS_LIMIT', '0'],
    ['LOGIN_ADDRESS_LIMIT', '2.5'],
    ['DATABASE_POOL_SIZE', '0'],
    ['AI_BASE_URL', 'generativelanguage.googleapis.com'],
    ['AI_TEXT_MODEL', '../models/other'],
    ['AI_IMAGE_MODEL', 'model?key=x'],
    ['AI_TEXT_PER_HOUR', '0'],
    ['AI_IMAGE_PER_HOUR', 'ten'],
  ])('refuses %s=%s with an error naming the variable', (variable, value) => {
    const error = settingsError({ [variable]: value });
    expect(error.variables).toEqual([variable]);
    expect(error.message).toContain(variable);
  });

  it('lists every invalid variable at once and never shows the AI key', () => {
    const error = settingsError({ PORT: 'x', LOG_LEVEL: 'loud', AI_API_KEY: 'secret-key-value' });
    expect(error.variables).toEqual(['PORT', 'LOG_LEVEL']);
    expect(error.message).not.toContain('secret-key-value');
  });
});

describe('REDIS_URL and ROOM_LEASE_SECONDS', () => {
  it('are off and five seconds by default', () => {
    expect(readSettings({}).roomStore).toEqual({ redisUrl: '', roomLeaseSeconds: 5 });
  });

  it.each(['redis://127.0.0.1:6379', 'rediss://user:secret@redis.internal:6380/2'])('take %s', (url) => {
    expect(readSettings({ REDIS_URL: url, ROOM_LEASE_SECONDS: '0.5' }).roomStore).toEqual({ redisUrl: url, roomLeaseSeconds: 0.5 });
  });

  it.each(['http://127.0.0.1:6379', 'postgres://u:hunter2@db/x', '127.0.0.1:6379', 'redis//nothing'])('refuse %s, never showing a password', (url) => {
    const error = settingsError({ REDIS_URL: url });
    expect(error.variables).toEqual(['REDIS_URL']);
    expect(error.message).not.toContain('hunter2');
  });

  it.each(['0', '-1', 'soon', '4000'])('refuse a lease of %s', (lease) => {
    expect(settingsError({ ROOM_LEASE_SECONDS: lease }).variables).toEqual(['ROOM_LEASE_SECONDS']);
  });
});
