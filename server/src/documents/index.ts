export * from './store.ts';
export * from './requests.ts';
export * from './validate.ts';
export * from './changes.ts';
export * from './cache.ts';
