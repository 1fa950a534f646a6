import { config } from 'zod/v4/core';

// zod compiles object schemas with `new Function` after probing whether eval works; under the web
// build's Content-Security-Policy that probe alone is reported as a violation. The records are
// small, so the interpreted path costs nothing noticeable. Imported first, before any schema is
// built.
config({ jitless: true });
