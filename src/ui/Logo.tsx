import { useText } from '../preferences/useText';
import styles from './Logo.module.css';

export interface LogoProps {
  /** Width and height of the picture in pixels. */
  size?: number;
  /** Turns the picture once every 24 s. */
  spinning?: boolean;
  /** Shows a title beside or under the picture: "Brisklet.Web" unless another text is given. */
  showTitle?: boolean;
  title?: string;
  /** 'row': title beside the picture (default); 'column': picture above the title. */
  layout?: 'row' | 'column';
}

const BUBBLE =
  'M36 12H84A26 26 0 0 1 110 38V66A26 26 0 0 1 84 92H54L30 108L36 92A26 26 0 0 1 10 66V38A26 26 0 0 1 36 12Z';

/** The product mark: a speech bubble carrying a "B" with speed lines, gently moving, over its shadow. */
export function Logo({ size = 120, spinning, showTitle, title, layout = 'row' }: LogoProps) {
  const t = useText();
  const name = title ?? t('logoTitle');
  const picture = (
    <svg
      className={spinning ? `${styles.logo} ${styles.spinning}` : styles.logo}
      width={size}
      height={size}
      viewBox="0 0 120 120"
      role="img"
      aria-label={t('logo')}
    >
      <path className={styles.shadow} d={BUBBLE} transform="translate(6 6)" />
      <g className={styles.bubble}>
        <path fill="currentColor" d={BUBBLE} />
        <g
          transform="translate(6 0) skewX(-10) translate(9 0)"
          fill="none"
          stroke="#fff"
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          <path strokeWidth="7" d="M52 30V74M52 30H66A11 11 0 0 1 66 52H52M52 52H69A11 11 0 0 1 69 74H52" />
          <path className={styles.speed} strokeWidth="5" d="M28 38H42" />
          <path className={styles.speed} strokeWidth="5" d="M22 52H40" style={{ animationDelay: '0.15s' }} />
          <path className={styles.speed} strokeWidth="5" d="M28 66H42" style={{ animationDelay: '0.3s' }} />
        </g>
      </g>
    </svg>
  );
  if (!showTitle) return picture;
  return (
    <div className={layout === 'column' ? `${styles.withTitle} ${styles.column}` : styles.withTitle}>
      {picture}
      <span className={styles.title}>{name}</span>
    </div>
  );
}
