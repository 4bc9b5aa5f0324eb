// The in-page marks of a start-up, shared by the start-up benchmark and its profile:
//   init     the first app initializer (Ionic's set-up marks the html element)
//   root     the root component's first element
//   page     the screen's element in the router outlet
//   form     the user field's native input
//   visible  the first frame in which that input and the "Iniciar Sesión" button are visible
// `MARKS_SCRIPT` runs before the page's own scripts and leaves them in `window.__startup`.

/** @typedef {'init' | 'root' | 'page' | 'form' | 'visible'} Mark */
/** @type {Mark[]} */
export const MARKS = ['init', 'root', 'page', 'form', 'visible'];
/** @type {[string, Mark | null, Mark][]} */
export const PHASES = [
  ['HTML, initial JS, settings → first app initializer', null, 'init'],
  ['bootstrap → root component', 'init', 'root'],
  ['root → screen element (guard, lazy chunks, route)', 'root', 'page'],
  ['screen element → form element', 'page', 'form'],
  ['form element → visible (first frame)', 'form', 'visible'],
  ['navigation → visible', null, 'visible'],
];

// Runs before any of the page's scripts; each mark is taken once, by a cheap check per mutation.
export const MARKS_SCRIPT = `(() => {
  const marks = (window.__startup = {});
  const at = (name) => {
    if (!(name in marks)) marks[name] = performance.mark('startup:' + name).startTime;
  };
  // Taken before the page is parsed: the html element is watched as soon as it exists.
  let html = null;
  const mode = new MutationObserver(() => {
    if (html.classList.contains('md') || html.classList.contains('ios')) { at('init'); mode.disconnect(); }
  });
  const shown = (el) =>
    !!el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().width > 0 && el.getBoundingClientRect().top < innerHeight;
  const frame = () => {
    const input = document.querySelector('input[placeholder="Usuario"]');
    const button = [...document.querySelectorAll('ion-button, button')].find(
      (b) => b.textContent.trim() === 'Iniciar Sesión');
    if (shown(input) && shown(button)) at('visible');
    else requestAnimationFrame(frame);
  };
  const tree = new MutationObserver(() => {
    if (!html && document.documentElement) {
      html = document.documentElement;
      mode.observe(html, { attributes: true, attributeFilter: ['class'] });
    }
    if (!('root' in marks) && document.querySelector('app-root > *')) at('root');
    if (!('page' in marks) && document.querySelector('ion-router-outlet > *')) at('page');
    if (!('form' in marks) && document.querySelector('input[placeholder="Usuario"]')) {
      at('form');
      tree.disconnect();
      requestAnimationFrame(frame);
    }
  });
  tree.observe(document, { childList: true, subtree: true });
})();`;
