import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A screen's first render waits for its lazily loaded module, which takes seconds on a busy machine.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
