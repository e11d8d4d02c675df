// The toolkit's overlay and menu controllers, as one lazy chunk: the first screen uses none of
// them, so they come with the first overlay, the menu, or the warm-up (overlays.ts loads them).
export { alertController, loadingController, menuController, modalController, toastController } from '@ionic/core/components';
