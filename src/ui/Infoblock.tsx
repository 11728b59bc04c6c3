import type { HTMLAttributes } from 'react';
import styles from './Infoblock.module.css';

/** A rounded block of free content. */
export function Infoblock({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={className ? `${styles.block} ${className}` : styles.block} {...rest} />;
}

/** One line of text, cut with an ellipsis when too long; the full text shows on hover. */
export function Ellipsis({ children, className }: { children: string; className?: string }) {
  return (
    <span className={className ? `${styles.ellipsis} ${className}` : styles.ellipsis} title={children}>
      {children}
    </span>
  );
}
