/**
 * Framework7 and its DOM helpers ask for the window and the document through these two
 * functions, thousands of times during start-up and on every tap; each call would walk the
 * server-side stand-ins and copy any missing member onto the real window or document. In a
 * browser that copy finds nothing missing after the first call, so the filled globals are
 * kept: the same objects, without the walk (tens of milliseconds at a phone's pace).
 */
import { extend, getDocument as filledDocument, getWindow as filledWindow, ssrDocument, ssrWindow } from 'ssr-window';

let win: Window | undefined;
let doc: Document | undefined;

export const getWindow = (): Window => (win ??= filledWindow());
export const getDocument = (): Document => (doc ??= filledDocument());
export { extend, ssrDocument, ssrWindow };
