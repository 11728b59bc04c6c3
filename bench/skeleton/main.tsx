// The skeleton the first page is weighed against: the client's core dependencies and a login form whose
// button comes alive once the texts are loaded and the server is connected, as the client's does.
import i18next from 'i18next';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { io } from 'socket.io-client';
import './skeleton.css';

const texts = i18next.createInstance();
const textsReady = texts.init({
  lng: 'en',
  resources: { en: { translation: { welcome: 'Welcome', password: 'Password', login: 'Login' } } },
});

function LoginForm() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const socket = io({ transports: ['websocket'] });
    const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    let live = true;
    Promise.all([textsReady, connected]).then(() => live && setReady(true));
    return () => {
      live = false;
      socket.disconnect();
    };
  }, []);
  const t = (key: string) => (ready ? texts.t(key) : '');
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <h1>{t('welcome') || '\u00a0'}</h1>
      <input type="password" placeholder={t('password')} />
      <button type="submit" disabled={!ready}>
        Login
      </button>
    </form>
  );
}

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <StrictMode>
      <LoginForm />
    </StrictMode>,
  );
