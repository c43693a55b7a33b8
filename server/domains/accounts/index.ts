import type { Domain } from '../types';
import { loginArea } from './login';
import { accountsSandboxArea } from './sandbox-accounts';
import { accountsSchema, attemptGuardSchema, bindTicketSchema, countTeams, pgTeamSizeSchema, teamSizeSchema } from './schema';
import { accountsSeed } from './seed';

/** Signing members in (passwords, SMS codes, WeChat), their teams, and the sandbox's phone inbox and WeChat users; the member table itself is core's. */
export const accounts: Domain = {
  name: 'accounts',
  areas: [loginArea, accountsSandboxArea],
  steps: [
    { version: 1, name: 'accounts: SMS codes, password attempts, WeChat bindings', sql: accountsSchema, seed: accountsSeed },
    { version: 3, name: 'accounts: one attempt guard for sign-in and payment passwords, with the old locks', sql: attemptGuardSchema },
    { version: 6, name: 'accounts: one-time tickets for binding a WeChat sign-in to a number', sql: bindTicketSchema },
    { version: 9, name: "accounts: each member's team size kept, counted for the teams already there", sql: teamSizeSchema, pg: pgTeamSizeSchema, migrate: countTeams },
  ],
};

export { memberRecord, type MemberRecord } from './members';
export { checkPayPassword } from './pay-password';
export { useCode } from './sms';
export { startSmsSender } from './sms-live';
export { joinTeam, teamSizeOf } from './teams';
export { bindWechatProfile, checkWechatGrant } from './wechat';
