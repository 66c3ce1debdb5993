// Writes the service's OpenAPI document from the routes' schemas: `npm run openapi`.
import { writeFileSync } from 'node:fs';
import { DOCUMENT_PATH, openApiDocument } from '../openapi.ts';

writeFileSync(DOCUMENT_PATH, await openApiDocument());
console.log(`wrote ${DOCUMENT_PATH}`);
