// The app's records, as other workspaces' tests read server answers with them
// (`@merivanta/app/model`).
export * from './asset';
export * from './dashboard';
export * from './json';
export * from './update_asset';
export * from './user';
