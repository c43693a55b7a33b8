import type { Domain } from '../types';
import { commonArea } from './common';
import { sandboxArea } from './sandbox';
import { coreIndexes, coreSchema, ledgerIndexes, ledgerSchema, openLedger, pgLedgerIndexes, rateCountSchema, sandboxClockSchema, seedDemoMoney, tallyLedger } from './schema';
import { coreSeed } from './seed';
import { dropEndedCounts } from './rate-store';
import { pgUploadSchema, uploadConsole, uploadSchema } from './uploads';
import { bannerConsole } from './banners-console';
import { membersConsole, membersConsoleSchema, pgMembersConsoleSchema } from './members-console';
import { settingsConsole } from './settings-console';
import { todayConsole, todaySchema } from './today';

/**
 * What every part leans on: members, their tokens and their money (the
 * ledger every change of an account goes through), the announced texts,
 * banners, drawn pictures; the sandbox's clock.
 */
export const core: Domain = {
  name: 'core',
  areas: [commonArea, sandboxArea],
  admin: [...uploadConsole, ...bannerConsole, ...membersConsole, ...settingsConsole, ...todayConsole],
  // The limits' counts whose window has ended.
  sweep: { everyMs: () => 60_000, run: (db) => dropEndedCounts(db) },
  steps: [
    { version: 1, name: 'core: members, tokens, texts, banners, pictures', sql: coreSchema, seed: coreSeed },
    // The ledger's steps were released under the wallet's name; they are kept as they were.
    { version: 2, name: 'wallet: the ledger, with an opening row for every account that holds something', sql: ledgerSchema, migrate: openLedger, seed: seedDemoMoney },
    { version: 6, name: "core: the sandbox clock's offset, kept across restarts", sql: sandboxClockSchema },
    { version: 7, name: 'core: the banners in their order', sql: coreIndexes },
    { version: 7, name: "wallet: a month's rows counted from an index; each member's sums kept", sql: ledgerIndexes, pg: pgLedgerIndexes, migrate: tallyLedger },
    { version: 11, name: 'core: the per-client limits counted where every instance counts them', sql: rateCountSchema },
    { version: 12, name: 'core: pictures the staff upload, kept with their bytes', sql: uploadSchema, pg: pgUploadSchema },
    { version: 12, name: "core: members the shop disables, names searched by their first characters, the staff's balance adjustments", sql: membersConsoleSchema, pg: pgMembersConsoleSchema },
    { version: 12, name: 'core: members counted by the day they joined', sql: todaySchema },
  ],
};

export { clockStore } from './clock';
export { dayNumber, daySpan, perDay, tellFigures, type DaySpan, type FigureSource } from './today';
export { coreDb, type CoreTables } from './tables';
export { rateStore } from './rate-store';
export { checkToken, DISABLED_MSG, issueToken, revokeTokens, TOKEN_LIFETIME_MS, type TokenCheck } from './tokens';
export { addPicture, pictureSvg } from './pictures';
export { isServicePicture, uploadedFile } from './uploads';
export { unversioned } from './schema';
export {
  inviteeCount,
  inviteesPage,
  insertMember,
  invitersAbove,
  inviterIdOf,
  memberExists,
  memberIdByPhone,
  memberRow,
  membersByIds,
  payPasswordHashOf,
  setAvatar,
  setInviter,
  setMemberDisabled,
  setName,
  setPasswordHash,
  setPayPasswordHash,
  setVipStatus,
  signInHashByPhone,
  teamOf,
  type InviteeRow,
  type MemberRow,
} from './members';
export {
  ACCOUNTS,
  accountBalance,
  accountTotals,
  credit,
  creditSum,
  debit,
  ledgerOf,
  ledgerPage,
  type Account,
  type LedgerEntry,
  type LedgerKind,
  type LedgerRow,
  type Span,
} from './ledger';
