import 'fake-indexeddb/auto';
import { installPageTable } from '../src/router/page_table';

// Pages open by name, as in the app.
installPageTable();
