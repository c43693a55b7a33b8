import { area, fail, ok, op } from '../../op';
import { merchant } from '../../../contracts/merchant';
import { v } from '../../validate';
import { PHONE_PATTERN } from '../../../contracts/phone';
import { useCode } from '../accounts';
import { merchantDb } from './tables';

export const merchantArea = area('merchant', {
  /** A business asks to sell through the shop; the number is proved with an SMS code, and the application waits for review. */
  apply: op(merchant['merchant/apply'], {
    body: {
      name: v.text('商家名称', { max: 60 }),
      address: v.text('商家地址', { max: 120 }),
      phone: v.text('手机号码', { pattern: PHONE_PATTERN }),
      code: v.text('验证码', { pattern: /^\d{6}$/, patternMsg: '验证码为6位数字' }),
      type: v.oneOf('入驻类型', [1, 2, 3] as const),
      date: v.text('日期', { pattern: /^\d{4}-\d{2}-\d{2}$/ }),
      description: v.text('入驻说明', { max: 1000 }).optional(),
    },
    run: async (ctx, body) => {
      // A wrong code is counted, so the refusal commits and nothing else is written before it.
      const refused = await useCode(ctx, body.phone, body.code);
      if (refused) return fail(refused);
      await merchantDb(ctx.db)
        .insertInto('merchant_application')
        .values({
          member_id: ctx.memberId,
          name: body.name,
          address: body.address,
          phone: body.phone,
          kind: body.type,
          opened_on: body.date,
          description: body.description ?? '',
          created_at: ctx.now(),
        })
        .execute();
      return ok(null, { msg: '提交成功，请等待审核' });
    },
  }),
});
