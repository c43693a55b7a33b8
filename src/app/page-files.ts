// Read by the build as well as by the app's tests, so it imports nothing: the build cannot load the page
// table itself, whose loaders import the pages.

/** A line of the page table: `page('<address>', '<title>', () => import('@/<file>.vue'), ...)`. */
const PAGE_LINE = /^\s*page\('([^']+)',.*\bimport\('@\/([^']+)\.vue'\)/;

/**
 * The file each page of the page table's source loads, by page address: its path below src, without
 * ".vue". The pages without a screen of their own load none and are not listed.
 */
export function pageFiles(source: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const line of source.split('\n')) {
    const m = PAGE_LINE.exec(line);
    if (m) files[m[1]] = m[2];
  }
  return files;
}
