/** The ripple on every tap of a ".btn". */
import './kit.css';

/** How long the ripple element stays in its button. */
const RIPPLE_MS = 1800;

let installed = false;

/** Adds the ripple child to the tapped button and takes it out again after {@link RIPPLE_MS}. */
function ripple(event: Event): void {
  const target = event.target;
  const button = target instanceof Element ? target.closest('.btn') : null;
  if (!button) return;
  const wave = document.createElement('span');
  wave.className = 'btn-animation';
  button.appendChild(wave);
  setTimeout(() => wave.remove(), RIPPLE_MS);
}

/** Installs the ripple once for the whole page; later calls do nothing. */
export function installRipple(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  // Capture, so that a handler that stops the click still gets its ripple.
  document.addEventListener('click', ripple, true);
}
