import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Each test starts from an empty document (vitest runs without globals, so testing-library
// cannot register this itself).
afterEach(() => cleanup());

// findBy*/waitFor wait for a state, not a time: lazy screens and libraries (the date picker,
// the cropper) can take well over a second to load on a busy machine, so allow them longer
// than testing-library's default second before calling it a failure.
configure({ asyncUtilTimeout: 5000 });
