import { type ReactNode, useEffect, useRef, useState } from 'react';

/** Cards drawn at first, and drawn more each time the visitor nears the end of those. */
export const LIST_PAGE = 40;
/** How far below the view the next cards are drawn, so scrolling does not wait for them. */
const AHEAD_PX = 1200;

let nextKey = 0;
const keys = new WeakMap<object, number>();

/**
 * A key for an item by its identity: the content store hands the same objects until one changes,
 * so a new entry at the top leaves every other card's key, and its memoised card, as it was.
 */
export function identityKey(item: object): number {
  let key = keys.get(item);
  if (key === undefined) {
    key = ++nextKey;
    keys.set(item, key);
  }
  return key;
}

/**
 * A long list drawn a page at a time: the first `LIST_PAGE` items at once, then a page more
 * whenever the end of what is drawn comes within `AHEAD_PX` of the view. A feed of thousands of
 * entries then opens, and takes a live entry, at the cost of a short one.
 */
export function GrowingList<T extends object>({
  items,
  render,
  className,
}: {
  items: readonly T[];
  render: (item: T) => ReactNode;
  className?: string;
}) {
  const [shown, setShown] = useState(LIST_PAGE);
  const end = useRef<HTMLDivElement>(null);
  const more = items.length > shown;
  // biome-ignore lint/correctness/useExhaustiveDependencies: observing again after each page fires at once when the end is still near, so a tall view fills without a scroll
  useEffect(() => {
    const el = end.current;
    if (!more || el === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (seen) => {
        if (seen.some((e) => e.isIntersecting)) setShown((n) => n + LIST_PAGE);
      },
      { rootMargin: `0px 0px ${AHEAD_PX}px 0px` },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [more, shown]);
  // Without an observer (an old engine) the whole list is drawn.
  const drawn = typeof IntersectionObserver === 'undefined' ? items : items.slice(0, shown);
  return (
    <div className={className}>
      {drawn.map(render)}
      {more && <div ref={end} className="ct-more" aria-hidden="true" />}
    </div>
  );
}
