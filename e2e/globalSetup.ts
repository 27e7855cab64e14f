import { startService } from '../server/testing/serviceProcesses';

/** Starts the built service on a free loopback port with a throw-away data folder. */
export default async function globalSetup() {
  const service = await startService();
  process.env.E2E_BASE_URL = service.baseUrl;
  // Tests that need accounts make them with the users command against this same data folder.
  process.env.E2E_DATA_DIR = service.dataDir;
  if (service.usersCommand) process.env.E2E_USERS_CLI = service.usersCommand;
  return () => service.stop();
}
