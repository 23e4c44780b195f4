// Where an address the backend stores (a picture, an audio file) is fetched from.
export { resolveBackendAddress } from '../backend';
