export * from './kinds';
export * from './records';
export * from './answers';
export * from './endpoints';
