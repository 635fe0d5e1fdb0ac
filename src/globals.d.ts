/** The app's version text, from package.json at build time. */
declare const __APP_VERSION__: string;
/** The build number (a decimal integer as text), from the LUMENVALE_BUILD_NUMBER build setting. */
declare const __BUILD_NUMBER__: string;
