// The core domain: the texts the service announces, the banners, and what every answer may say.
import { anyone, contract, type NoFields } from './operation';

export * from './money';

/** The `code` of an answer to a token that was issued and is no longer valid: the app signs the member out. */
export const CODE_EXPIRED = 9997;

/** The version record the service announces. */
export interface VersionRecord {
  version_code?: string;
  download_url?: string;
}

/** The texts of common/getAgreementPrams. */
export interface AgreementRecord {
  user_agreement?: string;
  privacy_policy?: string;
  customer_service?: string;
}

/** A home-screen banner: `jump_type` 1 opens product `jump_id`, 2 the region list, others nothing. */
export interface Banner {
  id?: number;
  img_url: string;
  jump_type: number;
  jump_id?: number | null;
}

export const core = contract({
  'common/getVersionPrams': anyone<NoFields, VersionRecord>(),
  'common/getAgreementPrams': anyone<NoFields, AgreementRecord>(),
  'common/getAdList': anyone<NoFields, Banner[]>(),
});
