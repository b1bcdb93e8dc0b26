import { z } from "zod";

// zod compiles object schemas with `new Function` unless told not to, and probes for it first:
// the app is served under a Content-Security-Policy without 'unsafe-eval', where both are refused.
// Every schema of the app is made through this module, so the setting comes before any of them.
z.config({ jitless: true });

export { z };
