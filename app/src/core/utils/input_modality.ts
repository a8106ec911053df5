// Focus rings are for keyboard use: the page notes whether the last input came from a key or a pointer, and the
// stylesheet draws rings only after a key (`html[data-input='keyboard']`). A prompt that focuses its button on
// opening therefore shows no ring on a touch launch, yet one as soon as the person tabs. Typing (arrows and
// Enter included) moves within a field and does not count.

export function trackInputModality(root: HTMLElement = document.documentElement): void {
  const set = (mode: 'keyboard' | 'pointer') => {
    if (root.dataset.input !== mode) root.dataset.input = mode;
  };
  set('pointer');
  window.addEventListener('keydown', (e) => e.key === 'Tab' && set('keyboard'), true);
  window.addEventListener('pointerdown', () => set('pointer'), true);
}
