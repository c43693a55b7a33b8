import { reactive, ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad } from '@/host/lifecycle';
import { useMessages, useRequest } from '@/runtime/runtime';
import { fromCents, moneyText } from '@/utils/money';
import { EXCHANGE_CENTS } from '../../../../contracts/wallet';
import { storedMemberId } from '@/mixins/gain-record';
import { exchangeContribution, getMembersContribution, getMembersGold } from '@/api/member';

/** An option: one red packet and some contribution for an amount of balance, named with its unit. */
const option = (contribution: 1 | 2 | 3) => ({ text: `1红包+${contribution}贡献值=${moneyText(fromCents(EXCHANGE_CENTS[contribution - 1]))}元`, gold: 1, contribution });

/** The service's amounts unless it is set otherwise. */
export const CASH_TYPES = [option(1), option(2), option(3)] as const;

/** Turns one red packet and some contribution into balance. */
export function useExchange() {
  const host = useHost();
  const request = useRequest();
  const { showMsg } = useMessages();
  const exchangePacket = ref<number | string>(0);
  const contribution = ref<number | string>(0);
  const cashTypeIndex = ref(0);
  const exchangeContriQuery = reactive<{ gold: 1; contribution: 1 | 2 | 3 }>({ gold: 1, contribution: 1 });

  onLoad(() => {
    const member_id = storedMemberId(host);
    void request(getMembersGold, { member_id }).then((res) => {
      if (res.success) exchangePacket.value = res.extData?.gold ?? 0;
    });
    void request(getMembersContribution, { member_id }).then((res) => {
      if (res.success) contribution.value = res.extData?.contribution ?? 0;
    });
  });

  function choose(index: number) {
    cashTypeIndex.value = index;
    exchangeContriQuery.contribution = CASH_TYPES[index].contribution;
  }

  async function submit() {
    const need = exchangeContriQuery.contribution;
    // Written as "not at least", so that a figure that is not a number is not enough either.
    if (!(Number(exchangePacket.value) >= 1)) {
      showMsg('可用红包余额不足');
      return;
    }
    if (!(Number(contribution.value) >= need)) {
      showMsg('可用贡献值余额不足');
      return;
    }
    const res = await request(exchangeContribution, { gold: 1, contribution: need });
    if (!res.success) {
      showMsg(res.msg);
      return;
    }
    showMsg('兑换成功', 1500, '');
    exchangePacket.value = Number(exchangePacket.value) - 1;
    contribution.value = Number(contribution.value) - need;
  }

  return {
    exchangePacket,
    contribution,
    cashTypeList: CASH_TYPES,
    cashTypeIndex,
    choose,
    submit,
    openRecords: () => void host.nav.navigateTo('/shopping-mall/account-balance/cash-balance-list').catch(() => undefined),
  };
}
