import { HostUnsupported, type HostShare } from '../../types';
import type { SandboxContext } from './types';

/**
 * Sharing to WeChat in the browser: a sheet shows what would be shared and
 * lets the person share or cancel; a share is recorded by the local
 * service's sandbox, which stands in for WeChat.
 */
export function createShareSandbox(ctx: SandboxContext): HostShare {
  return {
    async share(opts) {
      if (opts.provider !== 'weixin') throw new HostUnsupported(`share via ${String(opts.provider)}`);
      const { askShare } = await import('./share-sheet');
      if (!(await askShare(ctx.doc, opts))) throw new Error('share:fail cancel');
      const res = await fetch(ctx.serviceBase() + '/kelvora/kv/sandbox/shareToWechat', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ scene: opts.scene, type: opts.type, href: opts.href, title: opts.title, summary: opts.summary, imageUrl: opts.imageUrl }),
      });
      // Without the service's sandbox there is no WeChat to share to.
      if (res.status === 404) throw new HostUnsupported('share');
      const answer = (await res.json().catch(() => null)) as { success?: boolean; msg?: string } | null;
      if (!answer?.success) throw new Error('share:fail ' + (answer?.msg ?? res.status));
    },
  };
}
