import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { createSimulatedShell } from '../native/simulatedShell';
import { SimulatedShellPanel } from './SimulatedShellPanel';

afterEach(cleanup);

it("shows the shell's calls as they come, never a token or a file's content, and raises a phone's notices", async () => {
  const shell = createSimulatedShell();
  const raised: string[] = [];
  shell.onPause(() => raised.push('pause'));
  shell.onAppStateChange(({ isActive }) => raised.push(isActive ? 'active' : 'inactive'));
  shell.onResume(() => raised.push('resume'));
  render(<SimulatedShellPanel shell={shell} />);
  fireEvent.click(screen.getByRole('button', { name: /^Shell/ }));

  await act(async () => {
    await shell.toast('Saved to Download');
    await shell.kespFg.setState({ token: 'secret.jwt.value', since: 5, apiBase: 'https://brisk.test' });
    await shell.writeSharedFile('Download/anna.kesp', 'login-code|||locked key');
  });
  const calls = screen.getByRole('list', { name: 'Calls to the shell, latest first' });
  expect(calls.textContent).toContain('toast "Saved to Download"');
  expect(calls.textContent).toContain('"apiBase":"https://brisk.test"');
  expect(calls.textContent).toContain('writeSharedFile "Download/anna.kesp", (23 characters)');
  expect(calls.textContent).not.toMatch(/secret\.jwt\.value|login-code/);

  fireEvent.click(screen.getByRole('button', { name: 'To background' }));
  fireEvent.click(screen.getByRole('button', { name: 'To foreground' }));
  expect(raised).toEqual(['inactive', 'pause', 'resume', 'active']);
});
