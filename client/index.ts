/**
 * The launch script. The first page of "全部" and the screens' code are asked for at once, before
 * any window is built: the two network waits overlap instead of queueing one after the other.
 */
import { startFirstPage } from './src/js/firstPage.ts';

startFirstPage();
void import('./launch.ts');
