/*
 * Starts the service from its configuration, prints where it and its voice relay listen, and
 * closes it on SIGINT or SIGTERM before the process exits.
 */
import { readConfig } from './config.ts';
import { startService } from './server.ts';

const config = readConfig();
const running = await startService(config);
const { relay, unavailable } = running.svc.voiceRelay;
console.log(relay ? `Voice relay (TURN) on ${relay.address}, udp and tcp` : unavailable);
console.log(`dev-service listening on ${running.url}${config.control ? ' (control surface on)' : ''}`);

let stopping = false;
const stop = async () => {
  // A further signal while closing is ignored, so close runs once.
  if (stopping) return;
  stopping = true;
  await running.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
