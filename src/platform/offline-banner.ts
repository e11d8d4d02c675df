// A thin band at the top of every screen while the device reports no network, so a
// person on site knows before they tap SAVE that nothing can be sent right now. While the
// screen shows copies kept on the device it also says how old they are.
export const OFFLINE_TEXT = 'ออฟไลน์';

/** What the band says of the data on screen: its age when it came from the device, else undefined. */
export interface DataAge {
  text(): string | undefined;
  onChange(fn: () => void): void;
}

export function showOfflineBanner(target: Window = window, age?: DataAge) {
  const doc = target.document;
  const band = doc.createElement('div');
  band.className = 'offline-banner';
  band.setAttribute('role', 'status');
  band.textContent = OFFLINE_TEXT;
  const update = () => {
    const offline = target.navigator.onLine === false;
    const kept = age?.text();
    const text = offline ? (kept ? `${OFFLINE_TEXT} · ${kept}` : OFFLINE_TEXT) : (kept ?? '');
    if (band.textContent !== text) band.textContent = text;
    band.hidden = !offline && !kept;
    doc.documentElement.classList.toggle('app-offline', !band.hidden);
  };
  doc.body.appendChild(band);
  target.addEventListener('online', update);
  target.addEventListener('offline', update);
  age?.onChange(update);
  // The minute the age is told in may pass while the band is up.
  target.setInterval(update, 30_000);
  update();
}
