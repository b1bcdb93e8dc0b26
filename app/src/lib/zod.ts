import { z } from "zod/mini";
import en from "zod/v4/locales/en.js";

// zod's functional build: the bundle holds only the schema kinds and checks the app uses.
// It carries no messages of its own, so the English ones are set here: decoding errors and the
// edition settings' errors show them wherever a schema gives no reason of its own.
//
// zod can compile object schemas with `new Function`, and probes for it first: the app is served
// under a Content-Security-Policy without 'unsafe-eval', where both are refused. Every schema of
// the app is made through this module, so the setting comes before any of them.
z.config({ jitless: true, ...en() });

export { z };
