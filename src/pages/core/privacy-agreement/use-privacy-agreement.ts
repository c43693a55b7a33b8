import { computed, ref } from 'vue';
import { onLoad } from '@/host/lifecycle';
import { useRequest } from '@/runtime/runtime';
import { getAgreementPrams } from '@/api/common';

/** The user agreement (state "1") or the privacy policy (any other state), as the service supplies them. */
export function usePrivacyAgreement() {
  const request = useRequest();
  const state = ref('');
  const content = ref('');

  onLoad(async (query) => {
    state.value = query.state ?? '';
    const res = await request(getAgreementPrams, {});
    if (res.success !== true || !res.data) return;
    content.value = (state.value === '1' ? res.data.user_agreement : res.data.privacy_policy) ?? '';
  });

  const title = computed(() => (state.value === '1' ? '用户协议' : '隐私政策'));
  return { title, content };
}
