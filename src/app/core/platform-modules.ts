import { platformModule } from './kernel';

/** The platform's modules, named by kind; they bring no steps of their own. */
export const platformModules = [
  'screen framework',
  'image gallery',
  'slider control',
  'toast messages',
  'translation service',
  'HTML sanitiser',
  'auto-growing text areas',
  'asynchronous display filter',
].map(platformModule);
