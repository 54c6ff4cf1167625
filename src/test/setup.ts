import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// Each test starts from an empty document (vitest runs without globals, so testing-library
// cannot register this itself).
afterEach(() => cleanup());
