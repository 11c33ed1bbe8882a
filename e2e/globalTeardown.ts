/**
 * Does nothing and resolves at once, leaving the web export in place.
 */
export default async function globalTeardown(): Promise<void> {}
