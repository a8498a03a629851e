export const FLAVOURS_DIR: string;
export const DEFAULT_FLAVOUR: string;
/** The flavours there are: one build configuration file each. */
export function flavourNames(): string[];
/** The message for an APP_NAME that names no flavour, or undefined when it names one. */
export function unknownFlavourMessage(appName: string): string | undefined;
/** Vite's cache of one flavour: each has its own, so that two flavours' servers run side by side. */
export function flavourCacheDir(appName: string): string;
/** Where this flavour's development server already runs, if it does. */
export function runningDevServer(appName: string): { pid: number; url: string | undefined } | undefined;
