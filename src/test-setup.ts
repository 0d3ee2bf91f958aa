import { loadItalian } from './app/i18n/catalogue';

// Every screen is tested with all its Italian texts at hand, as the app has them once the screen
// is shown (the routes load them with it).
await loadItalian();
