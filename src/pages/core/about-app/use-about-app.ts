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

  // Before any update check has stored a version, the installed one is what runs.
  const stored = () => {
    const v = host.storage.get('version');
    return v === null || v === undefined || v === '' ? host.system.appInfo().versionName : String(v);
  };
  const version = ref(stored());
  const answered = ref(false);
  // A failed answer leaves no version, which differs from any installed one.
  const serverVersion = ref<string | undefined>('');

  onLoad(async () => {
    const res = await request(getVersionPrams, {});
    serverVersion.value = res.data?.version_code;
    answered.value = true;
  });

  const hasUpdate = computed(() => answered.value && version.value !== serverVersion.value);

  async function checkUpdate() {
    await updatePopup.value?.detectionUpdate();
    // The check stores the installed version.
    version.value = stored();
  }

  return { version, hasUpdate, updatePopup, checkUpdate };
}
