import type { InputHTMLAttributes, Ref } from 'react';
import { classNames } from './classNames';
import { Input } from './Input';
import styles from './TextField.module.css';

export interface TextFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  /** A password field: the characters are hidden. */
  masked?: boolean;
  /** Outlined in red. */
  invalid?: boolean;
  /** The field's name for assistive technology. */
  label?: string;
  /** Called with the new text; the input's own onChange still runs too. */
  onValueChange?: (value: string) => void;
  ref?: Ref<HTMLInputElement>;
}

export function TextField({
  masked,
  invalid,
  label,
  onValueChange,
  onChange,
  type,
  className,
  ...rest
}: TextFieldProps) {
  const classes = classNames(styles.field, invalid && styles.invalid, className);
  return (
    <Input
      type={masked ? 'password' : type}
      label={label}
      aria-invalid={invalid || undefined}
      className={classes}
      onChange={(event) => {
        onChange?.(event);
        onValueChange?.(event.target.value);
      }}
      {...rest}
    />
  );
}
