import { type ReactNode, useId } from 'react';
import { classNames } from './classNames';
import { CheckIcon } from './icons';
import styles from './ListItem.module.css';
import { ToggleSwitch } from './ToggleSwitch';

export interface ListItemToggle {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}

export interface ListItemProps {
  icon?: ReactNode;
  title: ReactNode;
  /** A switch at the right; the whole row toggles it, and its change is the row's action. */
  toggle?: ListItemToggle;
  /** A check mark at the right. */
  selected?: boolean;
  /** A text at the right. */
  value?: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  /** The title in the warning colour. */
  red?: boolean;
  className?: string;
}

export function ListItem({
  icon,
  title,
  toggle,
  selected,
  value,
  onClick,
  disabled,
  red,
  className,
}: ListItemProps) {
  const switchId = useId();
  const switchOff = disabled || toggle?.disabled;
  const clickable = toggle ? !switchOff : !disabled && onClick !== undefined;
  const classes = classNames(
    styles.row,
    clickable && styles.clickable,
    disabled && styles.disabled,
    red && styles.red,
    className,
  );
  const body = (
    <>
      {icon ? (
        <span className={styles.icon} aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span className={styles.title}>{title}</span>
      {value !== undefined ? <span className={styles.value}>{value}</span> : null}
      {selected ? <CheckIcon className={styles.check} size={20} /> : null}
    </>
  );

  if (toggle) {
    // The label passes a click anywhere on the row to the switch.
    return (
      <label className={classes} htmlFor={switchId}>
        {body}
        <ToggleSwitch
          id={switchId}
          checked={toggle.checked}
          onChange={toggle.onChange}
          disabled={switchOff}
        />
      </label>
    );
  }
  if (onClick) {
    return (
      <button
        type="button"
        className={classes}
        disabled={disabled}
        aria-pressed={selected === undefined ? undefined : selected}
        onClick={onClick}
      >
        {body}
      </button>
    );
  }
  return <div className={classes}>{body}</div>;
}
