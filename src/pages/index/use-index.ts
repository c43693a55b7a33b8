/*
 * Supplies the home screen with its tiles, the handler that opens one, and a ref to the update
 * popup, whose version check runs after a load without a `url` parameter.
 */
import { ref } from 'vue';
import { useHost } from '@/host/key';
import { onLoad } from '@/host/lifecycle';
import { useKv } from '@/app/runtime';
import { isSignedIn } from '@/utils/sign-in';

export interface Tile {
  text: string;
  icon: string;
  /** The page a tile opens; none for a tile without an action. */
  url?: string;
  /**
   * When set, `openTile` shows a sign-in message instead of navigating for a visitor who is not
   * signed in.
   */
  signedIn?: boolean;
}

export const tiles: Tile[] = [
  { text: '拼团', icon: '/static/update-images/card1.png', url: '/shopping-mall/group-area/group-area' },
  { text: '商家入驻', icon: '/static/update-images/card8.png', url: '/shops/settled-in/settled-in' },
  { text: '素材', icon: '/static/update-images/card3.png', url: '/shopping-mall/poster/poster', signedIn: true },
  { text: '秒杀', icon: '/static/update-images/card4.png', url: '/shopping-logistics/seckill-module/seckill-list' },
  { text: '公告', icon: '/static/update-images/card6.png' },
];

/** The home screen. */
export function useIndex() {
  const host = useHost();
  const { $showMsg } = useKv();
  // Null until the page binds the popup, so the check is deferred by a zero timeout and skipped if
  // nothing is bound by then.
  const updatePopup = ref<{ detectionUpdate(): Promise<void> } | null>(null);

  onLoad((query) => {
    // A load that forwards to another page makes no version check.
    if (!query.url) host.clock.setTimeout(() => void updatePopup.value?.detectionUpdate(), 0);
  });

  function openTile(tile: Tile) {
    // Comes first, so a tile without a page does nothing, not even a sign-in message.
    if (!tile.url) return;
    if (tile.signedIn && !isSignedIn(host)) {
      $showMsg('请先去登录');
      return;
    }
    void host.nav.navigateTo(tile.url).catch(() => undefined);
  }

  return { tiles, openTile, updatePopup };
}
