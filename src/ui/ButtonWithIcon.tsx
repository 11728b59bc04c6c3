/*
 * Renders an icon button with an optional caption, marked as pressed while `active` is true.
 */
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import styles from './ButtonWithIcon.module.css';
import { classNames } from './classNames';

export interface ButtonWithIconProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  icon: ReactNode;
  /** Shown beside the icon; without it `label` names the button. */
  caption?: ReactNode;
  label?: string;
  /**
   * Left out, the button carries no pressed state at all; false announces a toggle that is off.
   */
  active?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

export function ButtonWithIcon({
  icon,
  caption,
  label,
  active,
  type = 'button',
  className,
  ...rest
}: ButtonWithIconProps) {
  const classes = classNames(styles.button, active && styles.active, className);
  // `rest` comes last, so an attribute passed there replaces the one set here.
  return (
    <button type={type} className={classes} aria-label={label} aria-pressed={active} {...rest}>
      {icon}
      {caption ? <span className={styles.caption}>{caption}</span> : null}
    </button>
  );
}
