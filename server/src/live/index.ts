export { DEFAULT_LIMITS, LiveHub, type LiveHubDeps } from './hub.ts';
export { MAX_LISTENERS_PER_CONNECTION, type LiveLimits } from './connection.ts';
