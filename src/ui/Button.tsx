import type { ButtonHTMLAttributes, Ref } from 'react';
import styles from './Button.module.css';
import { classNames } from './classNames';

/**
 * 'primary' (also 'main'): blue with white text; 'secondary': white with blue text; 'warning': green;
 * 'danger': red; 'text': a plain link-like button.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'warning' | 'danger' | 'main' | 'text';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** 'main' when absent, the look the login and registration screens use for their main action. */
  variant?: ButtonVariant;
  ref?: Ref<HTMLButtonElement>;
}

export function Button({ variant = 'main', type = 'button', className, ...rest }: ButtonProps) {
  const look = variant === 'main' ? 'primary' : variant;
  const classes = classNames(styles.button, styles[look], className);
  return <button type={type} className={classes} {...rest} />;
}
