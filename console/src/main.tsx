import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
// The app's own type: Poppins for text, Montserrat for headings and figures.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource-variable/montserrat';
import './styles.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
