import { List } from '../ui/List';
import { ListItem } from '../ui/ListItem';
import { useTheme } from '../ui/themeContext';
import styles from './Appearance.module.css';
import { THEMES } from './themes';

/** The theme page: a demo tile of the conversation area and one row per theme. */
export function Appearance() {
  const { theme, setTheme } = useTheme();
  return (
    <div className={styles.page}>
      <div className={styles.tile} data-testid="theme-demo" />
      <List>
        {THEMES.map(({ key, name }) => (
          <ListItem key={key} title={name} selected={key === theme} onClick={() => setTheme(key)} />
        ))}
      </List>
    </div>
  );
}
