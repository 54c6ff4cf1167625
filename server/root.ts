// The project folder, for the defaults that name files in it (database, uploads, the built
// app) and the artwork shipped with the backend. This file sits one folder below it, as does
// the compiled backend (dist-server/), so the one answer holds for both.
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(import.meta.dirname, '..');
