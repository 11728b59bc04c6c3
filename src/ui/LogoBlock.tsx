import type { ReactNode } from 'react';
import { Logo } from './Logo';
import styles from './LogoBlock.module.css';

export interface LogoBlockProps {
  /** The line under the logo; omitted when absent (the loader shows the logo alone). */
  title?: ReactNode;
  children?: ReactNode;
}

export function LogoBlock({ title, children }: LogoBlockProps) {
  return (
    <div className={styles.block}>
      <Logo />
      {title ? <h1 className={styles.title}>{title}</h1> : null}
      {children}
    </div>
  );
}
