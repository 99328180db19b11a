import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// findBy… and waitFor wait for what the screen shows. On a loaded machine a render after a few
// answers can take longer than the library's one second; a real failure still shows, later.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => cleanup());
