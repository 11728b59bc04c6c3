/*
 * Renders a button that shows only an icon and uses one label as both its accessible name and its
 * tooltip.
 */
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import styles from './IconButton.module.css';

/**
 * `children` is taken out of the props because the icon fills the button.
 */
export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  /** What the button does, for assistive technology (the icon alone says nothing). */
  label: string;
  icon: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

export function IconButton({ label, icon, type = 'button', className, ...rest }: IconButtonProps) {
  // Attributes in `rest` come last and win, so a caller can pass a different `title`.
  return (
    <button
      type={type}
      aria-label={label}
      title={label}
      className={className ? `${styles.iconButton} ${className}` : styles.iconButton}
      {...rest}
    >
      {icon}
    </button>
  );
}
