import MarqueeModule from 'react-fast-marquee';

/**
 * The scrolling line. The package is CommonJS: depending on the bundler its
 * default import is the component or the module object that holds it, and
 * rendering the module object throws.
 */
export const Marquee = ((MarqueeModule as unknown as { default?: typeof MarqueeModule }).default ?? MarqueeModule) as typeof MarqueeModule;
