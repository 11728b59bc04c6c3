// The emoji and sticker panel: one tab per catalogue entry, in catalogue order; the emoji list inserts
// into the text, a pack's pictures send at once. Loaded when the composer first opens it.
import { useState } from 'react';
import { useText } from '../preferences/useText';
import styles from './Emojj.module.css';
import { type CatalogueEntry, stickerName } from './stickers';

export interface EmojjProps {
  catalogue: readonly CatalogueEntry[];
  onEmoji: (emoji: string) => void;
  /** The sticker's name (pack key + "_" + index) and whether it has an animation. */
  onSticker: (name: string, animated: boolean) => void;
}

const EMOJI_TAB_SIGN = '🌝';

function Items({ entry, onEmoji, onSticker }: { entry: CatalogueEntry } & Omit<EmojjProps, 'catalogue'>) {
  const t = useText();
  if (!entry.sticker) {
    return (
      <div className={styles.emojis}>
        {entry.data.map((emoji, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list holds one emoji twice
          <button key={index} type="button" className={styles.emoji} onClick={() => onEmoji(emoji)}>
            {emoji}
          </button>
        ))}
      </div>
    );
  }
  return (
    <div className={styles.stickers}>
      {entry.data.map((item, index) => (
        <button
          key={item.image}
          type="button"
          className={styles.item}
          onClick={() => onSticker(stickerName(entry.key, index), item.anim !== undefined)}
        >
          <img
            src={item.image}
            alt={`${t('sticker')} ${stickerName(entry.key, index)}`}
            width={60}
            height={60}
            loading="lazy"
          />
        </button>
      ))}
    </div>
  );
}

export function Emojj({ catalogue, onEmoji, onSticker }: EmojjProps) {
  const [tab, setTab] = useState(catalogue[0]?.key ?? '');
  const shown = catalogue.find((entry) => entry.key === tab) ?? catalogue[0];
  return (
    <div className={styles.panel}>
      <div className={styles.tabs} role="tablist">
        {catalogue.map((entry) => {
          // Packs are named by their key, as their bodies name them; the emoji tab by its sign.
          const label = entry.sticker ? entry.key : EMOJI_TAB_SIGN;
          return (
            <button
              key={entry.key}
              type="button"
              role="tab"
              aria-selected={entry.key === shown?.key}
              aria-label={label}
              title={label}
              className={styles.tab}
              onClick={() => setTab(entry.key)}
            >
              {entry.sticker ? (
                <img src={entry.data[0]?.image} alt="" width={25} height={25} />
              ) : (
                <span className={styles.tabSign}>{EMOJI_TAB_SIGN}</span>
              )}
            </button>
          );
        })}
      </div>
      <div className={styles.items} role="tabpanel">
        {shown === undefined ? null : <Items entry={shown} onEmoji={onEmoji} onSticker={onSticker} />}
      </div>
    </div>
  );
}

export default Emojj;
