export interface XvfbServer {
  /** The value for DISPLAY, e.g. ":3". */
  readonly display: string;
  readonly pid: number;
  /** The screen as an XWD image, kept current by Xvfb. */
  readonly framebufferPath: string;
  stop(): Promise<void>;
}
export function startXvfb(options?: { width?: number; height?: number }): Promise<XvfbServer>;
