// npm run events -- COMMAND …: the events users can book, on the service's store (DATABASE_URL, else DATA_DIR).
import { randomBytes } from 'node:crypto';
import { newEventId } from '../connected/randomCodes.js';
import { runEventsCommand } from './eventsCommand.js';
import { runCli } from './runCli.js';

runCli('events', (store, args) =>
  runEventsCommand(args, {
    connected: store.connected,
    now: Date.now,
    newEventId: () => newEventId(randomBytes),
  }),
);
