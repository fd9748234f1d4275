/** What the cross-engine journey asks of a browser: real input, a script to look, a picture. */
export interface Point {
  x: number;
  y: number;
}

export type Key = 'Tab' | 'ArrowDown' | 'Escape' | 'SelectLine';

export interface Engine {
  readonly name: string;
  /** Steps this engine cannot take under automation, each with the reason. */
  readonly cannot: Readonly<Record<string, string>>;
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's own Back, as its button or the back swipe sends it. */
  back(): Promise<void>;
  /** Evaluates an expression in the page (awaiting a promise it gives). */
  evaluate<T>(expression: string): Promise<T>;
  /** A finger (or, where the engine has no touch, a mouse) pressing and releasing at a point. */
  tap(at: Point): Promise<void>;
  /**
   * A sideways scroll at a point, as a trackpad sends it. A finger's swipe cannot stand in for
   * it: WebKitGTK has no touch input, and Firefox's synthesized touches do not pan.
   */
  scrollSideways(at: Point, by: number): Promise<void>;
  type(text: string): Promise<void>;
  press(key: Key): Promise<void>;
  /** Hands a file to the chooser that `open` (a tap) makes the page show. */
  chooseFile(path: string, open: () => Promise<void>): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}
