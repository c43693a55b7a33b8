// The app's tests mount pages with its own page table and global components.
import { bindApp } from '@/testing/mount';
import { pageTable } from './pages';
import { registerGlobalComponents } from './globals';

bindApp({ table: pageTable, registerComponents: registerGlobalComponents });

// Components the app loads on first use: loaded before each file, so that no test ends with their import
// still in flight (a late import after the environment is gone fails the whole run).
await Promise.all([import('@/components/confirm-modal/confirm-dialog.vue'), import('@/host/components/rich-text.vue')]);
