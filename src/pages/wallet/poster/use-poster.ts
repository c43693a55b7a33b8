/*
 * Backs the poster page: nickname, avatar and id are read from host storage on load, and the
 * invitation address, picture address and member code are computed from them. Saving is offered
 * once the QR code reports success. A save then runs delay, rendering, data-address check and
 * album write in that order, and failures on the way are logged, not shown.
 */
import { computed, ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad } from '@/host/lifecycle';
import { useConfig, useMessages } from '@/runtime/runtime';
import { avatarUrl, memberCode } from '@/utils/member';
import { dataUrlToFile, renderPoster } from './render-poster';

export const RENDER_DELAY = 500;

/** The invitation poster: nickname, member code and the QR code of the invitation address. */
export function usePoster() {
  const host = useHost();
  const { config } = useConfig();
  const { showMsg } = useMessages();
  const name = ref('');
  const avator = ref('');
  const id = ref('');
  const isShowSave = ref(false);
  const poster = ref<HTMLElement | null>(null);

  onLoad(() => {
    name.value = String(host.storage.get('name') ?? '');
    avator.value = String(host.storage.get('avator') ?? '');
    id.value = String(host.storage.get('id') ?? '');
  });

  // For id 12 the query ends in member_id=12; an id missing from storage leaves that value empty.
  const invitation = computed(() => `${config.shareHost}?type=register&member_id=${id.value}`);
  const avatar = computed(() => avatarUrl(config.host, avator.value));
  const code = computed(() => memberCode(id.value));

  function onQrResult(ok: boolean, error?: unknown) {
    if (ok) isShowSave.value = true;
    else host.log.log('[poster] qr code', error);
  }

  function showLoading() {
    host.ui.showLoading({ title: '加载中……', mask: true });
  }

  async function renderFinish({ path }: { path: string }) {
    try {
      const file = await dataUrlToFile(path);
      await host.device.saveImage(file);
      showMsg('保存图片成功', 1500);
    } catch (e) {
      host.log.log('[poster] save', e);
    } finally {
      // Runs after success and failure alike, since save() leaves the indicator to this method
      // once rendering has succeeded.
      host.ui.hideLoading();
    }
  }

  function save() {
    showLoading();
    host.clock.setTimeout(() => {
      const el = poster.value;
      if (!el) {
        host.ui.hideLoading();
        return;
      }
      // With both handlers in one then, the second sees only a failed rendering; renderFinish
      // catches its own errors.
      renderPoster(el).then(
        (path) => renderFinish({ path }),
        (e: unknown) => {
          host.log.log('[poster] render', e);
          host.ui.hideLoading();
        },
      );
    }, RENDER_DELAY);
  }

  async function share() {
    try {
      await host.share.share({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: invitation.value,
        title: 'Kelvora',
        summary: 'Kelvora',
        imageUrl: config.host + '/upload/image/share_img.png',
      });
    } catch (e) {
      host.log.log('[poster] share', e);
      // Returning here keeps the success toast from following a failed or cancelled share.
      return;
    }
    host.ui.showToast({ title: '已分享', duration: 2000, icon: 'success' });
  }

  return { name, avatar, code, invitation, isShowSave, poster, onQrResult, save, share };
}
