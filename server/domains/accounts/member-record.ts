/*
 * Answers the signed-in member's own record, read afresh from the id in the request context.
 */
import { area, ok, op, OpError } from '../../op';
import { memberRecord } from './members';

export const memberRecordArea = area('member', {
  getMember: op({
    auth: 'member',
    body: {},
    run: ({ db, memberId }) => {
      const record = memberRecord(db, memberId);
      if (!record) throw new OpError('会员不存在');
      return ok(record);
    },
  }),
});
