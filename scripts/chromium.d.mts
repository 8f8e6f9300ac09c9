/** The system Chromium: CHROMIUM_PATH, else the first one on PATH; undefined when none. */
export function chromiumPath(): string | undefined;
