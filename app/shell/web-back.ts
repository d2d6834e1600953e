// The back gesture of a browser or an installed web app pops this entry, kept on top of the app's
// own, so the app can answer it as the native shell's back button would.
const GUARD_KEY = 'vlBackGuard';

const isGuard = (entry: unknown): boolean =>
  entry !== null && typeof entry === 'object' && (entry as Record<string, unknown>)[GUARD_KEY] === true;

/**
 * Each back press runs `step`; when it had nothing left to do (true only for leaving the app), the
 * press goes on to the page before the app.
 */
export function attachWebBack(step: () => boolean, win: Window = window): void {
  const { history } = win;
  let armed = isGuard(history.state);
  const arm = () => {
    if (armed) return;
    // Same address, so a reload, a deep link or a shared address stays what it was.
    history.pushState({ [GUARD_KEY]: true }, '', win.location.href);
    armed = true;
  };
  // Browsers skip entries a page added before the user touched it, so the first guard waits for a touch.
  for (const type of ['pointerdown', 'keydown'] as const) win.addEventListener(type, arm, { capture: true });
  win.addEventListener('popstate', (event) => {
    if (isGuard(event.state)) {
      armed = true;
      return;
    }
    armed = false;
    if (step()) arm();
    else history.back();
  });
}
