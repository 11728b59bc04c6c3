// Grey placeholder bubbles while history loads.
import { useLayoutEffect, useRef, useState } from 'react';
import styles from './MessageArea.module.css';
import { type Placeholder, placeholdersFor } from './placeholders';

export function PlaceholderBubble({
  placeholder,
  avatarGap,
}: {
  placeholder: Placeholder;
  avatarGap: boolean;
}) {
  return (
    <div
      className={
        placeholder.side === 'right' ? `${styles.placeholderRow} ${styles.right}` : styles.placeholderRow
      }
    >
      {avatarGap && placeholder.side === 'left' ? <span className={styles.placeholderGap} /> : null}
      <span
        className={styles.placeholder}
        style={{ height: placeholder.height, width: `${placeholder.width}%` }}
      />
    </div>
  );
}

/** Made once per showing: two beside held records, else as many as fill the area. */
export function MessageLoader({ hasRecords, avatarGap }: { hasRecords: boolean; avatarGap: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<Placeholder[] | null>(null);
  // Made once for each time the loader shows: the placeholders stay as first made.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured once on mounting
  useLayoutEffect(() => {
    const element = box.current;
    const area = element?.parentElement;
    if (element === null || area === null || area === undefined) return;
    let used = 0;
    for (const child of Array.from(area.children)) {
      if (child === element || !(child instanceof HTMLElement)) continue;
      if (getComputedStyle(child).display !== 'block') continue;
      const style = getComputedStyle(child);
      used +=
        child.offsetHeight +
        (Number.parseFloat(style.marginTop) || 0) +
        (Number.parseFloat(style.marginBottom) || 0);
    }
    setShown(placeholdersFor(hasRecords, area.clientHeight, used));
  }, []);
  return (
    <div ref={box} className={hasRecords ? styles.loaderInline : styles.loaderFill} aria-hidden="true">
      {(shown ?? []).map((placeholder, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list made once
        <PlaceholderBubble key={i} placeholder={placeholder} avatarGap={avatarGap} />
      ))}
    </div>
  );
}
