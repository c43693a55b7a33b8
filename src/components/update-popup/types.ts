/** The version record the server announces. */
export interface VersionRecord {
  version_code?: string;
  download_url?: string;
}
