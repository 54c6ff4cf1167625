// Entry point: fonts and theme, then the start-up sequence.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@/utils/styles.css';
import { startUp } from './startup';
import { registerServiceWorker } from './serviceWorker';

void startUp(document.getElementById('root')!);
void registerServiceWorker();
