/*
 * Starts the app on the page's window, without awaiting it.
 */
import { startApp } from './device/root';

void startApp(window);
