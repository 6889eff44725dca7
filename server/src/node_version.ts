// First of the command line's imports: on an older Node, say what is needed before anything
// fails on what it lacks (node:sqlite).
const [major = 0, minor = 0] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 13)) {
  process.stderr.write(
    `Merivanta needs Node 22.13 or newer; this is Node ${process.versions.node}. ` +
      'Install it from https://nodejs.org/ (or: nvm install 22)\n',
  );
  process.exit(1);
}
export {};
