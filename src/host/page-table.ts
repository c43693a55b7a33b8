import type { Component } from 'vue';

export interface PageDef {
  /** Path without the leading "/", e.g. "pages/index/index". */
  path: string;
  title: string;
  tab: boolean;
  pull: boolean;
  /** Its content is the member's own: opened without a sign-in, the sign-in page opens instead. Never a tab. */
  member?: boolean;
  load: () => Promise<Component | { default: Component }>;
}

export interface TabItem {
  path: string;
  text: string;
  /**
   * An outline (an SVG path on a 48-unit square) drawn in the tab's colour. It is drawn in the page
   * itself: a picture would be a document of its own for the browser to lay out and paint.
   */
  mark?: string;
  /** Pictures for a tab without a mark. */
  icon?: string;
  selectedIcon?: string;
}

export interface PageTable {
  pages: PageDef[];
  tabs: TabItem[];
  /** The first page of the table. */
  entry: string;
  find(path: string): PageDef | undefined;
}

export function createPageTable(pages: PageDef[], tabs: TabItem[]): PageTable {
  const byPath = new Map(pages.map((p) => [p.path, p]));
  return {
    pages,
    tabs,
    entry: pages[0].path,
    find: (path) => byPath.get(path.replace(/^\/+/, '')),
  };
}
