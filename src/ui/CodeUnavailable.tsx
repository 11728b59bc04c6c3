// A piece of the client's code did not arrive (offline, or a newer version replaced it): only a reload helps.
import { useText } from '../preferences/useText';
import { Button } from './Button';

/** The class names of the screen the panel stands in, so that it keeps that screen's look. */
export interface CodeUnavailableLook {
  screen: string | undefined;
  panel: string | undefined;
  text: string | undefined;
}

export function CodeUnavailable({ look }: { look: CodeUnavailableLook }) {
  const t = useText();
  return (
    <div className={look.screen} role="alert">
      <div className={look.panel}>
        <p className={look.text}>
          {t('noConnection')}
          <br />
          {t('checkConnection')}
        </p>
        <Button variant="main" onClick={() => window.location.reload()}>
          {t('tryAgain')}
        </Button>
      </div>
    </div>
  );
}
