import styles from './ToggleSwitch.module.css';

export interface ToggleSwitchProps {
  checked: boolean;
  /** Called on each toggle with the state asked for; the owner changes `checked`. */
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** The switch's name for assistive technology, when no visible label names it. */
  label?: string;
  id?: string;
}

export function ToggleSwitch({ checked, onChange, disabled, label, id }: ToggleSwitchProps) {
  return (
    <span className={disabled ? `${styles.toggle} ${styles.disabled}` : styles.toggle}>
      <input
        id={id}
        type="checkbox"
        role="switch"
        aria-checked={checked}
        className={styles.input}
        checked={checked}
        disabled={disabled}
        aria-label={label}
        onChange={(event) => onChange(event.target.checked)}
        // A click on the switch must not also run the click action of the row around it.
        onClick={(event) => event.stopPropagation()}
      />
      <span className={styles.track} aria-hidden="true">
        <span className={styles.knob} />
      </span>
    </span>
  );
}
