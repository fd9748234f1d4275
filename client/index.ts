/**
 * The launch script. The first page of the list the app opens on ("全部", or the products through
 * their shortcut) and the screens' code are asked for at once, before any window is built: the
 * network waits overlap instead of queueing one after the other.
 */
import { launchShortcut } from './platform/shortcut.ts';
import { startFirstPage } from './src/js/firstPage.ts';

startFirstPage();
// Straight into the product tab: its code comes alongside the frame's.
if (launchShortcut() === 'product') void import('./src/barItem/product.ts');
void import('./launch.ts');
