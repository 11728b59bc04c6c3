import type { ReactNode } from 'react';
import { Logo } from './Logo';
import styles from './LogoBlock.module.css';

export interface LogoBlockProps {
  /** The line under the logo; omitted when absent (the loader shows the logo alone). */
  title?: ReactNode;
  /** The title is read out when it changes (an error shown in its place). */
  announced?: boolean;
  children?: ReactNode;
}

export function LogoBlock({ title, announced, children }: LogoBlockProps) {
  return (
    <div className={styles.block}>
      <Logo />
      {title ? (
        <h1
          className={styles.title}
          aria-live={announced ? 'assertive' : undefined}
          aria-atomic={announced || undefined}
        >
          {title}
        </h1>
      ) : null}
      {children}
    </div>
  );
}
