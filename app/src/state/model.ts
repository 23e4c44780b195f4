// The stored documents' shapes and names as screens see them (the backend's model, reached through
// the state layer).
export { CategoryKeys, type CategoryDocument, type CategoryProfile, type SessionDocument, type SessionType } from '../backend/model';
export { resolveBackendAddress } from '../backend';
