// The demo mode's view of the simulated shell: what the client asked of the shell so far (toasts,
// notifications, the background plug-in, haptics…), and the notices a phone would raise. Drawn in a
// root of its own beside the client's, only with ?shell=simulated.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { ShellCall, SimulatedShell } from '../native/simulatedShell';
import styles from './SimulatedShellPanel.module.css';

/** Calls kept on show; the shell itself keeps them all. */
const SHOWN_CALLS = 40;

// Listener registrations say nothing to a person watching.
const QUIET = new Set(['onAppStateChange', 'onPause', 'onResume', 'onBackButton']);

/** Texts longer than this are drawn as their length only. */
const LONGEST_TEXT = 120;

/**
 * One line per call. What may be secret is never drawn: the session token handed to the plug-in and the
 * content of a written file (a security file holds the login code and the locked key).
 */
export function describeCall({ method, args }: ShellCall): string {
  const shown = args.map((arg, at) => {
    if (method === 'writeSharedFile' && at === 1 && typeof arg === 'string')
      return `(${arg.length} characters)`;
    return JSON.stringify(arg, (key, value: unknown) => {
      if (typeof value !== 'string') return value;
      if (key === 'token') return '…';
      return value.length > LONGEST_TEXT ? `(${value.length} characters)` : value;
    });
  });
  return shown.length === 0 ? method : `${method} ${shown.join(', ')}`;
}

export function SimulatedShellPanel({ shell }: { shell: SimulatedShell }) {
  const [open, setOpen] = useState(false);
  const [calls, setCalls] = useState<readonly ShellCall[]>(() => shell.calls.slice());
  useEffect(() => shell.onCall(() => setCalls(shell.calls.slice())), [shell]);
  const shown = calls
    .filter((call) => !QUIET.has(call.method))
    .slice(-SHOWN_CALLS)
    .reverse();

  const away = () => {
    shell.raiseAppState(false);
    shell.raisePause();
  };
  const back = () => {
    shell.raiseResume();
    shell.raiseAppState(true);
  };

  if (!open) {
    return (
      <button type="button" className={styles.tab} onClick={() => setOpen(true)}>
        Shell {shown.length}
      </button>
    );
  }
  return (
    <section className={styles.panel} aria-label="Simulated shell">
      <div className={styles.bar}>
        <strong>Simulated {shell.platform} shell</strong>
        <button type="button" onClick={() => setOpen(false)}>
          Hide
        </button>
      </div>
      <div className={styles.bar}>
        <button type="button" onClick={away}>
          To background
        </button>
        <button type="button" onClick={back}>
          To foreground
        </button>
        <button type="button" onClick={() => shell.raiseBackButton()}>
          Back button
        </button>
      </div>
      <ol className={styles.calls} aria-label="Calls to the shell, latest first">
        {shown.map((call) => (
          <li key={shell.calls.indexOf(call)}>{describeCall(call)}</li>
        ))}
      </ol>
    </section>
  );
}

export function showSimulatedShellPanel(shell: SimulatedShell, doc: Document = document): void {
  const host = doc.createElement('div');
  doc.body.append(host);
  createRoot(host).render(<SimulatedShellPanel shell={shell} />);
}
