// Uploaded files in an S3-compatible bucket instead of PostgreSQL (FILES_STORE=s3), through the
// maintained Parse S3 files adapter. It is not installed by default (it brings the AWS SDK);
// install it with `npm install @parse/s3-files-adapter -w server`. Files are still served through
// the server (no direct bucket links), so the app keeps loading them from its own origin only.
import type { FilesStoreSettings } from '../config.js';

export interface FilesStore {
  /** What Parse Server's filesAdapter option gets. */
  adapter: unknown;
  exists(name: string): Promise<boolean>;
}

const adapterPackage = '@parse/s3-files-adapter';

export async function s3FilesStore(
  settings: Extract<FilesStoreSettings, { kind: 's3' }>,
): Promise<FilesStore> {
  let S3Adapter: new (options: Record<string, unknown>) => {
    getFileData(name: string): Promise<Buffer>;
  };
  try {
    const module = (await import(adapterPackage as string)) as { default?: typeof S3Adapter };
    S3Adapter = module.default ?? (module as unknown as typeof S3Adapter);
  } catch {
    throw new Error(
      `FILES_STORE=s3 needs the package ${adapterPackage}: run "npm install ${adapterPackage} -w server".`,
    );
  }
  const adapter = new S3Adapter({
    bucket: settings.bucket,
    region: settings.region,
    directAccess: false,
    // Credentials come from the AWS SDK's usual sources (AWS_ACCESS_KEY_ID, …).
    ...(settings.endpoint
      ? { s3overrides: { endpoint: settings.endpoint, forcePathStyle: true } }
      : {}),
  });
  return {
    adapter,
    exists: (name) =>
      adapter.getFileData(name).then(
        () => true,
        () => false,
      ),
  };
}
