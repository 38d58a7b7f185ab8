// The page-frame test bed's handle as the browser tests see it; its shape lives in src/ui/testbed/frame_fixtures.tsx.
declare global {
  interface Window {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    __frame: any;
    __vibrations: unknown[];
  }
}
export {};
