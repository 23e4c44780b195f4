// The stored documents' shapes and names as screens see them (the backend's model, reached through
// the state layer). Only the model: the catalogue's grouping runs (and is measured) without the backend.
export { CategoryKeys, type CategoryDocument, type CategoryProfile, type SessionDocument, type SessionType } from '../backend/model';
