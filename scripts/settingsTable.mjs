// The settings of the service and of the client build: one table from which README's settings
// tables and .env.example are written (`npm run settings-docs`); a test keeps all three in step.
// `default` is README's cell: `VALUE` in backticks, or words (empty, unset, …) for none.

/** Read by the service at start, from the environment or `.env`. */
export const SERVICE_SETTINGS = [
  { name: 'PORT', default: '`8080`', meaning: 'port to listen on' },
  {
    name: 'HOST',
    default: '`127.0.0.1`',
    meaning: 'address to listen on; anything beyond loopback exposes the service and needs `PUBLIC_ORIGIN` (the service refuses to start without it)',
  },
  {
    name: 'DATA_DIR',
    default: '`./data`',
    meaning: 'folder of the embedded SQLite database (`quorva.sqlite`); a folder under `/proc` stops the start with a message',
  },
  {
    name: 'DATABASE_URL',
    default: 'empty',
    meaning:
      '`postgres://USER:PASSWORD@HOST:PORT/DATABASE` (or `postgresql://`): keep the records in PostgreSQL instead of SQLite, shared by any number of service processes; the schema is brought up to date at start. Empty: the embedded SQLite in `DATA_DIR`. Any other scheme stops the start; logs show the address with its password masked',
  },
  {
    name: 'DATABASE_POOL_SIZE',
    default: "twice the machine's cores, from 4 to 20",
    meaning:
      "with `DATABASE_URL`: connections each process opens at most for its queries; each process holds one more to listen for the others' changes. Keep (processes × (`DATABASE_POOL_SIZE` + 1)) + the commands you run below PostgreSQL's `max_connections` (100 unless set, 3 of them reserved for superusers)",
  },
  { name: 'STATIC_DIR', default: '`build/client`', meaning: 'the built client to serve' },
  {
    name: 'AI_API_KEY',
    default: 'empty',
    meaning:
      "key of the AI vendor (Google Gemini); empty switches AI generation off. Sent only in the vendor's `x-goog-api-key` header, never logged or answered (taken out of any text the vendor sends back). Pictures are passed on only as PNG, JPEG or WebP, judged by their bytes",
  },
  {
    name: 'AI_BASE_URL',
    default: '`https://generativelanguage.googleapis.com`',
    meaning: "the vendor's API address (`/v1beta/models/MODEL:generateContent` is added)",
  },
  { name: 'AI_TEXT_MODEL', default: '`gemini-2.5-flash`', meaning: 'model that writes event descriptions (`POST /api/ai/description`)' },
  { name: 'AI_IMAGE_MODEL', default: '`gemini-2.5-flash-image`', meaning: 'model that makes event pictures (`POST /api/ai/image`)' },
  {
    name: 'AI_TEXT_PER_HOUR',
    default: '`20`',
    meaning:
      'descriptions one signed-in user may ask for in an hour (then 429 with `Retry-After`). Every request sent to the vendor counts, also one that fails or runs past the 10 s limit (the vendor may bill it all the same); prompts refused before sending do not',
  },
  { name: 'AI_IMAGE_PER_HOUR', default: '`10`', meaning: 'pictures one signed-in user may ask for in an hour, counted the same way' },
  { name: 'MAP_TILE_URL', default: '`https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png`', meaning: 'tile address template' },
  { name: 'MAP_ATTRIBUTION', default: '`&copy; OpenStreetMap contributors`', meaning: 'tile attribution' },
  { name: 'MAP_SUBDOMAINS', default: '`abc`', meaning: 'one letter per tile subdomain' },
  { name: 'GEOCODER_URL', default: '`https://nominatim.openstreetmap.org`', meaning: 'geocoder origin; empty switches address search off' },
  {
    name: 'PUBLIC_ORIGIN',
    default: 'empty',
    meaning:
      'the origin users reach, e.g. `https://quorva.example`; an https origin turns on HSTS. While empty, only loopback host names (`localhost`, `127.0.0.1`, `[::1]`) are answered (421 for any other `Host`), so a page on a rebinding host name cannot pass as this service',
  },
  {
    name: 'TRUST_PROXY',
    default: '`false`',
    meaning:
      "trust `X-Forwarded-*` from a reverse proxy; set it behind one, or every user shares the proxy's address and https cookies are not detected. `true` trusts any peer; a comma list of the proxies' addresses or ranges (`10.0.0.5`, `10.0.1.0/24`, `loopback`) trusts only those",
  },
  {
    name: 'ALERT_WEBHOOK_URL',
    default: 'value of `VITE_ALERT_WEBHOOK_URL`',
    meaning: "origin the page policy lets the client post alerts to; keep it equal to the client's setting",
  },
  { name: 'SESSION_IDLE_HOURS', default: '`24`', meaning: 'a session left unused this long ends' },
  { name: 'SESSION_MAX_DAYS', default: '`7`', meaning: 'a session ends this long after sign-in, however active' },
  {
    name: 'NATIVE_ORIGINS',
    default: '`capacitor://localhost,quorva://app`',
    meaning: "comma list of the phone app's origins, answered with CORS (never with credentials); set but empty: none",
  },
  {
    name: 'LOGIN_ADDRESS_LIMIT',
    default: '`50`',
    meaning:
      'failed sign-ins from one network address within 15 minutes, on any accounts, before it must wait (on one account from one address the limit is 5); 1 to 999999. Sign-ins refused as busy count too',
  },
  {
    name: 'LOGIN_ACCOUNT_LIMIT',
    default: '`100`',
    meaning: 'failed sign-ins on one account from all addresses within 15 minutes before every attempt on it waits (stops guessing spread over many addresses)',
  },
  { name: 'ROOM_GRACE_SECONDS', default: '`60`', meaning: 'how long a dropped Live Studio participant keeps its seat' },
  { name: 'ROOM_LIFETIME_HOURS', default: '`4`', meaning: 'how long a live room lives' },
  {
    name: 'ALLOW_ANONYMOUS_ROOMS',
    default: 'unset',
    meaning:
      'live rooms without signing in: unset means yes only while `HOST` is loopback and no reverse proxy is in front (`TRUST_PROXY` off, `PUBLIC_ORIGIN` empty or a loopback origin); `true` or `false` overrides',
  },
  { name: 'ROOM_SOCKETS_PER_ADDRESS', default: '`50`', meaning: 'open Live Studio sockets one network address may hold; more handshakes get 429' },
  { name: 'ROOM_SOCKETS_PER_USER', default: '`10`', meaning: 'open Live Studio sockets one signed-in user may hold; more handshakes get 429' },
  {
    name: 'ROOMS_PER_USER',
    default: '`3`',
    meaning: 'live rooms one user (or, anonymous, one address) may host at once; more "create" get the error `too_many_rooms`',
  },
  { name: 'ROOM_MAX_ROOMS', default: '`1000`', meaning: 'live rooms in all; more "create" get the error `rooms_full`' },
  {
    name: 'REDIS_URL',
    default: 'empty',
    meaning:
      '`redis://` or `rediss://` address of a Redis shared by several service processes: their live rooms, and the two limits above, then span them all. Empty: rooms live in this process alone. Its password is never logged',
  },
  {
    name: 'ROOM_LEASE_SECONDS',
    default: '`5`',
    meaning: "with `REDIS_URL`: how long a process holds a room without renewing it, so how soon a crashed process's rooms are taken over (0.1–3600)",
  },
  {
    name: 'ICE_SERVERS',
    default: 'empty',
    meaning:
      'comma list of `stun:`, `turn:` and `turns:` addresses (e.g. `turn:turn.example:3478?transport=udp`) for Live Studio media across networks; empty: peers connect directly, as on one network',
  },
  {
    name: 'TURN_SECRET',
    default: 'empty',
    meaning:
      "secret: the TURN server's shared REST API secret (coturn's `static-auth-secret`, at least 16 characters); needed with `turn:` addresses, never logged or sent",
  },
  {
    name: 'TURN_CREDENTIAL_MINUTES',
    default: '`60`',
    meaning: 'how long the TURN credentials handed to a participant stay valid (1–1440); fresh ones follow before they lapse',
  },
  {
    name: 'ICE_TRANSPORT_POLICY',
    default: '`all`',
    meaning:
      "`relay` sends all Live Studio media through the TURN server (the relay browser test uses it; it also keeps participants' addresses from each other)",
  },
  {
    name: 'ARRIVAL_OPENS_MINUTES',
    default: '`30`',
    meaning: "minutes before a meetup's start from which both people may report arrival (whole number, 0–10080)",
  },
  { name: 'INVITATIONS_PER_DAY', default: '`50`', meaning: 'meetup invitations one user may send within 24 hours; more get 429 with `Retry-After`' },
  {
    name: 'PENDING_INVITATIONS_PER_RECIPIENT',
    default: '`20`',
    meaning: "invitations waiting for one person's answer; more to that person get 409 (the overview lists the newest 200 invitations)",
  },
  { name: 'PAYMENT_POLICY', default: 'empty', meaning: 'text shown under the payment panel on `/donate`; never a payment destination' },
  { name: 'LOG_LEVEL', default: '`info`', meaning: 'log level of the service; one line per request only at `debug`' },
  { name: 'LOG_CLIENT_ADDRESSES', default: '`false`', meaning: "write clients' network addresses into the request lines (`debug`); off, the log keeps none" },
  {
    name: 'METRICS_PORT',
    default: 'empty',
    meaning: "port of the Prometheus metrics (`GET /metrics`), never the service's own `PORT`; empty: no metrics served",
  },
  {
    name: 'METRICS_HOST',
    default: '`127.0.0.1`',
    meaning: 'address the metrics listen on; keep it loopback unless a firewall lets only the collector reach it',
  },
];

/** Fixed when the client is built (Vite reads them from the environment or `.env` too). */
export const CLIENT_SETTINGS = [
  { name: 'VITE_ALERT_WEBHOOK_URL', default: 'empty', meaning: 'where SOS alerts and referral checks are posted; empty keeps them on the device' },
  { name: 'VITE_PRODUCTION_ORIGIN', default: '`https://quorva.example`', meaning: 'HTTPS origin of the production service, used only inside the phone app' },
  { name: 'VITE_PARTNER_CONTACT_ADDRESS', default: '`partners@quorva.example`', meaning: 'contact address on the partners and policy pages' },
];
