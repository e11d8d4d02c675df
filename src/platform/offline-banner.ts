// A thin band at the top of every screen while the device reports no network, so a
// person on site knows before they tap SAVE that nothing can be sent right now.
export const OFFLINE_TEXT = 'ออฟไลน์';

export function showOfflineBanner(target: Window = window) {
  const doc = target.document;
  const band = doc.createElement('div');
  band.className = 'offline-banner';
  band.setAttribute('role', 'status');
  band.textContent = OFFLINE_TEXT;
  const update = () => {
    const offline = target.navigator.onLine === false;
    band.hidden = !offline;
    doc.documentElement.classList.toggle('app-offline', offline);
  };
  doc.body.appendChild(band);
  target.addEventListener('online', update);
  target.addEventListener('offline', update);
  update();
}
