export * from './store.ts';
export * from './validate.ts';
