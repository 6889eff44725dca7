// What other workspaces' tests may use of the server (`@merivanta/server/testing`): building
// it in-process, seeding a register, the seeded register's fixtures, and reading its file.
export { buildApp } from './app';
export { seedRegister } from './seed';
export * from './fixtures';
export { Db } from './db/sqlite';
