// What a backup archive holds: the data folder's files under "data/", a description of the backup
// ("backup.json") and, last, a manifest with every entry's size and SHA-256 ("manifest.json"), so
// that a restore can tell a damaged archive before it writes anything.
import type { TarEntryType } from './tar.js';

export const archiveFormat = 'orvel-backup';
export const archiveVersion = 1;

export const infoEntry = 'backup.json';
export const manifestEntry = 'manifest.json';
export const dataPrefix = 'data/';
/** The embedded cluster inside the data folder (as DataFolder.postgresDir). */
export const clusterEntry = 'postgres';

/** Entries a restore cannot do without. */
export const requiredEntries = [
  `${dataPrefix}orvel-data.json`,
  `${dataPrefix}secrets.json`,
  `${dataPrefix}${clusterEntry}/PG_VERSION`,
  `${dataPrefix}${clusterEntry}/global/pg_control`,
  `${dataPrefix}${clusterEntry}/backup_label`,
];

export interface BackupInfo {
  format: typeof archiveFormat;
  version: typeof archiveVersion;
  createdAt: string;
  /** PostgreSQL's own version string of the backed-up server. */
  postgres: string;
  label: string;
  startLsn: string;
  stopLsn: string;
  /** Reports and stored files committed before the backup's stop point (at least these). */
  reports: number;
  files: number;
  filesStore: 'postgres' | 's3';
}

export interface ManifestEntry {
  path: string;
  type: TarEntryType;
  size: number;
  mode: number;
  sha256?: string;
}

export interface Manifest {
  format: typeof archiveFormat;
  version: typeof archiveVersion;
  entries: ManifestEntry[];
}

/** A relative path of plain segments: nothing in an archive may point outside the folder. */
export function isSafeEntryPath(value: string): boolean {
  if (value.length === 0 || value.startsWith('/') || value.includes('\\') || value.includes('\0')) {
    return false;
  }
  return value.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}
