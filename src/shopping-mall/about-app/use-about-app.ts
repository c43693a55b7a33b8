import { computed, ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad } from '@/host/lifecycle';
import { useRequest } from '@/runtime/runtime';
import { getVersionPrams } from '@/api/common';

/** The about page: the installed version, and the update check. */
export function useAboutApp() {
  const host = useHost();
  const request = useRequest();
  const updatePopup = ref<{ detectionUpdate(): Promise<void> } | null>(null);

  const stored = () => {
    const v = host.storage.get('version');
    return v === null || v === undefined ? '' : String(v);
  };
  const version = ref(stored());
  // Until the service answers its version counts as empty; a failed answer leaves none.
  const serverVersion = ref<string | undefined>('');

  onLoad(async () => {
    const res = await request(getVersionPrams, {});
    serverVersion.value = res.data?.version_code;
  });

  const hasUpdate = computed(() => version.value !== serverVersion.value);

  async function checkUpdate() {
    await updatePopup.value?.detectionUpdate();
    // The check stores the installed version.
    version.value = stored();
  }

  return { version, hasUpdate, updatePopup, checkUpdate };
}
