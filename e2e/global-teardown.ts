// Stops the run's backend (its database and temporary folder go with it).
export default async function globalTeardown(): Promise<void> {
  const backend = globalThis.orvelE2EBackend;
  globalThis.orvelE2EBackend = undefined;
  await backend?.stop();
}
