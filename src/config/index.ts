export * from './endpoints';
export * from './headers';
export * from './identity';
export * from './settings';
export * from './storage';
