import { createApp, h, type Component } from 'vue';

// Sheets the host shows over the page (pickers, sandbox providers). Leaving
// the page dismisses them, as a native sheet goes with its page.
const open = new Set<() => void>();

/** Keeps a sheet's dismissal until it is done; answers the function that marks it done. */
export function trackSheet(dismiss: () => void): () => void {
  open.add(dismiss);
  return () => open.delete(dismiss);
}

/** Dismisses every sheet on screen. */
export function dismissSheets(): void {
  for (const dismiss of [...open]) dismiss();
}

/**
 * Mounts a sheet component, which reports its answer once with a `done`
 * event; a dismissed sheet answers `dismissed`.
 */
export function mountSheet<T>(doc: Document, component: Component, props: Record<string, unknown>, dismissed: T): Promise<T> {
  return new Promise((resolve) => {
    const el = doc.createElement('div');
    doc.body.appendChild(el);
    let finished = false;
    const finish = (answer: T) => {
      if (finished) return;
      finished = true;
      untrack();
      app.unmount();
      el.remove();
      resolve(answer);
    };
    const untrack = trackSheet(() => finish(dismissed));
    const app = createApp({ render: () => h(component, { ...props, onDone: finish }) });
    app.mount(el);
  });
}
