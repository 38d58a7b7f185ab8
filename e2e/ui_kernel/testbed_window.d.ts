// The test bed's handle as the browser tests see it; its shape lives in src/ui/testbed/kernel.tsx.
declare global {
  interface Window {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    __testbed: any;
  }
}
export {};
