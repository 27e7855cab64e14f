// npm run events -- COMMAND …: the events users can book, on the database in DATA_DIR.
import { randomBytes } from 'node:crypto';
import { newEventId } from '../connected/randomCodes.js';
import { sqliteConnectedRepo } from '../db/sqliteConnectedRepo.js';
import { runEventsCommand } from './eventsCommand.js';
import { runCli } from './runCli.js';

runCli('events', (db, args) =>
  runEventsCommand(args, {
    connected: sqliteConnectedRepo(db),
    now: Date.now,
    newEventId: () => newEventId(randomBytes),
  }),
);
