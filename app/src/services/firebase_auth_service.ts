/** Registered for the splash screen, which requests it once; it has no operations. */
export class FirebaseAuthService {}
