/*
 * Shows a card with the account's avatar and nick above a drawing that looks like a QR code. The
 * drawing is made of unit squares in one SVG and is the same for all accounts.
 */
import { useText } from '../preferences/useText';
import { Card } from '../ui/Card';
import { useSession } from '../ui/SessionProvider';
import styles from './MyQR.module.css';

// A fixed picture in the code's place: no code is made from the account.
const PLACEHOLDER_CELLS = [
  [1, 1],
  [3, 2],
  [5, 1],
  [2, 4],
  [4, 4],
  [1, 5],
  [5, 5],
  [3, 6],
];

/**
 * Squares of 7, 5 and 3 units laid over each other give a ring and a core. A finder at 18 ends at
 * 18 + 7 = 25, so the view box, from -2 to 27, leaves a margin of 2.
 */
function Finder({ x, y }: { x: number; y: number }) {
  return (
    <g transform={`translate(${x} ${y})`}>
      <rect width="7" height="7" fill="currentColor" />
      <rect x="1" y="1" width="5" height="5" fill="#ffffff" />
      <rect x="2" y="2" width="3" height="3" fill="currentColor" />
    </g>
  );
}

/** The account's QR card. */
export function MyQR() {
  const t = useText();
  const nick = useSession((s) => s.user?.nick ?? '');
  // An emergency session gets null even when a picture is set.
  const avatar = useSession((s) => (s.user?.emerg === true ? null : (s.user?.avatar ?? null)));
  return (
    <div className={styles.page}>
      <Card avatar={avatar} nick={nick} title={nick} subtitle={t('myQrSubtitle')} />
      <svg className={styles.code} viewBox="-2 -2 29 29" role="img" aria-label={t('myqr')}>
        <Finder x={0} y={0} />
        <Finder x={18} y={0} />
        <Finder x={0} y={18} />
        <g transform="translate(9 9)" fill="currentColor">
          {PLACEHOLDER_CELLS.map(([x, y]) => (
            <rect key={`${x}-${y}`} x={x} y={y} width="1" height="1" />
          ))}
        </g>
      </svg>
    </div>
  );
}
