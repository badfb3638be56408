import 'fake-indexeddb/auto';
import { fillPages } from '../src/router/pages';
import { pageLoaders } from '../src/router/page_table';

// Pages open by name, as in the app.
fillPages(async () => pageLoaders);
