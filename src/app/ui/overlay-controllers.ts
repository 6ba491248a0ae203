// Ionic's overlay controllers define their elements as they load: fetched on their own, they
// stay out of the first load.
export { LoadingController } from '@ionic/angular/loading-controller';
export { ToastController } from '@ionic/angular/toast-controller';
