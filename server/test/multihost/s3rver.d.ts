// s3rver ships no types; the test reads only its constructor, run and close.
declare module "s3rver";
