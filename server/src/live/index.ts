export { LiveHub, type LiveHubDeps } from './hub.ts';
