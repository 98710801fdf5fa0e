// The one object the bridge gives the page (see src/bridge/bridge.ts).
export {};

declare global {
  interface KxApi {
    /** the stored theme, read once while the page loaded */
    readonly initialTheme: 'light' | 'dark';
    /** answers the operation's data, or fails with the back end's Czech message */
    call(name: string, arg?: unknown): Promise<unknown>;
    on(event: string, fn: (payload: unknown) => void): void;
  }
  interface Window {
    readonly api: KxApi;
  }
}
