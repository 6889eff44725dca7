// Writes docs/api/openapi.json from the server's route schemas.
//   npm run openapi            write it
//   npm run openapi -- --check exit 1 when the committed copy differs
import { readFileSync, writeFileSync } from 'node:fs';
import { documentText, OPENAPI_FILE, openapiDocument } from '../src/openapi_document';

const text = documentText(await openapiDocument());
if (process.argv.includes('--check')) {
  let committed = '';
  try {
    committed = readFileSync(OPENAPI_FILE, 'utf8');
  } catch {
    // Missing counts as out of date.
  }
  if (committed !== text) {
    console.error(`${OPENAPI_FILE} is out of date: run npm run openapi`);
    process.exit(1);
  }
  console.log(`${OPENAPI_FILE} is up to date`);
} else {
  writeFileSync(OPENAPI_FILE, text);
  console.log(`wrote ${OPENAPI_FILE}`);
}
