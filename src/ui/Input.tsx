import type { InputHTMLAttributes, Ref, TextareaHTMLAttributes } from 'react';
import styles from './Input.module.css';

export interface InputProps extends InputHTMLAttributes<HTMLInputElement> {
  /** The field's name for assistive technology, when no visible label names it. */
  label?: string;
  ref?: Ref<HTMLInputElement>;
}

export function Input({ label, type = 'text', className, ...rest }: InputProps) {
  return (
    <input
      type={type}
      aria-label={label}
      className={className ? `${styles.field} ${className}` : styles.field}
      {...rest}
    />
  );
}

export interface TextareaProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  label?: string;
  ref?: Ref<HTMLTextAreaElement>;
}

export function Textarea({ label, className, ...rest }: TextareaProps) {
  const classes = [styles.field, styles.multiline, className].filter(Boolean).join(' ');
  return <textarea aria-label={label} className={classes} {...rest} />;
}
