// Browser side of e2e/screen-state.e2e.ts: a screen whose initState sets fields without setState.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ScreenState } from '../../src/ui/screen_state.ts';
import { useScreenState } from '../../src/ui/useScreenState.ts';

class ProbeState extends ScreenState {
  text = 'before initState';
  disposed = 0;
  override initState(): void {
    this.text = 'set by initState';
  }
  override dispose(): void {
    this.disposed++;
  }
}

let last: ProbeState | null = null;

function Probe() {
  const state = useScreenState(() => (last = new ProbeState()));
  return <p id="probe">{state.text}</p>;
}

const root = createRoot(document.getElementById('root')!);

const screenStateHarness = {
  /** Mounts the probe and returns what the page holds before the browser can paint. */
  mount: (): string => {
    flushSync(() => root.render(<Probe />));
    return document.getElementById('probe')?.textContent ?? '';
  },
  /** Redraws after a plain setState, as a handler would. */
  change: (text: string) => last!.setState(() => (last!.text = text)),
  unmount: (): number => {
    flushSync(() => root.render(null));
    return last!.disposed;
  },
};

declare global {
  interface Window {
    screenStateHarness: typeof screenStateHarness;
  }
}
window.screenStateHarness = screenStateHarness;
document.getElementById('ready')!.hidden = false;
