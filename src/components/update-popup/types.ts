export type { VersionRecord } from '@/api/common';
