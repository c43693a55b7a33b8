// The app's tests mount pages with its own page table and global components.
import { bindApp } from '@/testing/mount';
import { pageTable } from './pages';
import { registerGlobalComponents } from './globals';

bindApp({ table: pageTable, registerComponents: registerGlobalComponents });
