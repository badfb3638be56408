import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => cleanup());
import { fillPages } from '../src/router/pages';
import { pageLoaders } from '../src/router/page_table';

// Pages open by name, as in the app.
fillPages(async () => pageLoaders);
