// Long lists come a page at a time: the first page is drawn at once and the next is asked for when
// the end of the drawn rows comes near, as the user scrolls.

export interface ListPage {
  offset: number;
  rows: readonly unknown[];
}

export interface ScrollPaging<P extends ListPage> {
  /** the marker after the drawn rows */
  end: Element | null;
  /** rows drawn so far */
  shown: number;
  /** rows of the whole list */
  total: () => number;
  next: (offset: number) => Promise<P>;
  /** false once the list was redrawn or left: a late page is then dropped */
  live: () => boolean;
  /** draws a page's rows after the others */
  add: (page: P) => void;
}

/** Watches the list's end and adds page after page; answers the function that stops it. */
export function pageOnScroll<P extends ListPage>(o: ScrollPaging<P>): () => void {
  let shown = o.shown;
  let watcher: IntersectionObserver | null = null;
  const stop = () => {
    watcher?.disconnect();
    watcher = null;
  };
  const watch = () => {
    stop();
    const end = o.end;
    if (!end || shown >= o.total()) return;
    // one request at a time: the marker may be seen again before the page is there
    let asked = false;
    const w = new IntersectionObserver((entries) => {
      if (asked || !entries.some((e) => e.isIntersecting)) return;
      asked = true;
      w.disconnect();
      void o
        .next(shown)
        .then((page) => {
          // a page of an older list, or of rows drawn meanwhile, would double or skip rows
          if (!o.live() || page.offset !== shown) return;
          o.add(page);
          shown += page.rows.length;
          if (page.rows.length) watch();
        })
        .catch(() => {});
    }, { rootMargin: '600px' });
    watcher = w;
    w.observe(end);
  };
  watch();
  return stop;
}
