import type { Auth } from './auth.ts';
import type { Config } from './config.ts';
import type { RelayState } from './relay.ts';
import type { Hub } from './socket/hub.ts';
import type { State } from './state.ts';

/** Everything a route family is given. */
export interface Services {
  config: Config;
  state: State;
  auth: Auth;
  hub: Hub;
  /** The voice relay, started with the service. */
  voiceRelay: RelayState;
  /** How many client connections (HTTP and WebSocket) the service holds open now. */
  openConnections(): Promise<number>;
}
