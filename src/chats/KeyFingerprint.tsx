// A key's fingerprint as people compare it aloud or side by side, with the mark of a key that changed.
import { formatFingerprint } from '../identity/keyBook';
import { useText } from '../preferences/useText';
import { Button } from '../ui/Button';
import { WarningIcon } from '../ui/icons';
import styles from './KeyFingerprint.module.css';

export interface KeyFingerprintProps {
  fingerprint: string;
  caption: string;
  /** The key differs from the one confirmed before. */
  changed?: boolean;
  /** Offered while the key is marked as changed. */
  onConfirm?: () => void;
}

/** The grouped fingerprint, which a narrow line breaks between its two halves only. */
export function FingerprintText({ fingerprint }: { fingerprint: string }) {
  const [head, tail] = formatFingerprint(fingerprint).split('  ');
  return (
    <>
      <span className={styles.half}>{head}</span>
      {tail ? '  ' : null}
      {tail ? <span className={styles.half}>{tail}</span> : null}
    </>
  );
}

export function KeyFingerprint({ fingerprint, caption, changed, onConfirm }: KeyFingerprintProps) {
  const t = useText();
  return (
    <section className={changed ? `${styles.key} ${styles.changed}` : styles.key} aria-label={caption}>
      <span className={styles.caption}>{caption}</span>
      <code className={styles.fingerprint}>
        <FingerprintText fingerprint={fingerprint} />
      </code>
      {changed ? (
        <>
          <span className={styles.mark} role="status">
            <WarningIcon size={16} />
            {t('keyChangedMark')}
          </span>
          {onConfirm ? (
            <Button variant="secondary" onClick={onConfirm}>
              {t('confirmNewKey')}
            </Button>
          ) : null}
        </>
      ) : null}
    </section>
  );
}
