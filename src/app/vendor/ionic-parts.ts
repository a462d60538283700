// The few pieces of the screen framework's Angular layer that the first bundle needs, taken from their own
// files. Its shared entry point (`@ionic/angular/common`) also re-exports the form-control adapters, the
// overlay directives and more; the bundler then puts everything a lazy screen takes from that entry point
// beside what the first bundle takes from it, @angular/forms included. Importing the files themselves keeps
// the first bundle to what it uses; they are the same modules the entry point re-exports, so a screen that
// imports the entry point later gets the same classes and injection tokens.
export { AngularDelegate } from '../../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
export { ConfigToken } from '../../../node_modules/@ionic/angular/dist/common/providers/config.js';
export {
  IonRouterOutlet as IonRouterOutletBase,
  provideComponentInputBinding,
} from '../../../node_modules/@ionic/angular/dist/common/directives/navigation/router-outlet.js';
