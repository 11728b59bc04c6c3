import type { HTMLAttributes, ReactNode } from 'react';
import styles from './List.module.css';

export interface ListProps extends HTMLAttributes<HTMLDivElement> {
  children?: ReactNode;
}

/** A rounded group of rows, as on a phone's settings screen. */
export function List({ className, ...rest }: ListProps) {
  return <div className={className ? `${styles.list} ${className}` : styles.list} {...rest} />;
}
