import type { ButtonHTMLAttributes, Ref } from 'react';
import styles from './ButtonLikeLink.module.css';

export interface ButtonLikeLinkProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  ref?: Ref<HTMLButtonElement>;
}

/** A full-width button that reads as an underlined grey link. */
export function ButtonLikeLink({ type = 'button', className, ...rest }: ButtonLikeLinkProps) {
  return <button type={type} className={className ? `${styles.link} ${className}` : styles.link} {...rest} />;
}
