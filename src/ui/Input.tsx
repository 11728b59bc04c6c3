/*
 * Single-line and multi-line text fields that share one base style, turn `label` into `aria-label`
 * and hand their remaining props to the native element.
 */
import type { InputHTMLAttributes, Ref, TextareaHTMLAttributes } from 'react';
import { classNames } from './classNames';
import styles from './Input.module.css';

export interface InputProps extends InputHTMLAttributes<HTMLInputElement> {
  /** The field's name for assistive technology, when no visible label names it. */
  label?: string;
  ref?: Ref<HTMLInputElement>;
}

export function Input({ label, type = 'text', className, ...rest }: InputProps) {
  // `rest` is spread last, so a caller's own `aria-label` replaces `label`. TextField passes an
  // undefined `type` when unmasked, which the default turns into 'text'.
  return <input type={type} aria-label={label} className={classNames(styles.field, className)} {...rest} />;
}

export interface TextareaProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  label?: string;
  ref?: Ref<HTMLTextAreaElement>;
}

export function Textarea({ label, className, ...rest }: TextareaProps) {
  const classes = classNames(styles.field, styles.multiline, className);
  return <textarea aria-label={label} className={classes} {...rest} />;
}
