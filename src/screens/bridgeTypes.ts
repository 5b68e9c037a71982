// The bridge as the window sees it; each domain's screens type their own namespace.
export interface ZuzuVir {
  version(): Promise<string>;
  [namespace: string]: unknown;
}

declare global {
  interface Window {
    zuzuVir: ZuzuVir;
  }
}
