// Test support (Node side of the browser tests). The Playwright provider finds a test file's
// frame by its name, and every file's frame has the same name. When a file starts, the driver
// can still hold the previous file's frame (its removal not yet reported) and not yet know the
// new one's name, so the file's first click could go to the frame being removed and fail with
// "Frame was detached". Each file therefore waits until the driver knows its own frame.
import type { BrowserCommand } from 'vitest/node';

interface DriverFrame {
  name(): string;
  url(): string;
  isDetached(): boolean;
}

const WAIT_MS = 10_000;

const awaitTestFrame: BrowserCommand<[]> = async (ctx) => {
  const page = (ctx as unknown as { page?: { frames(): DriverFrame[] } }).page;
  if (!page || !ctx.testPath) return;
  const own = `iframeId=${encodeURIComponent(ctx.testPath)}`;
  const ready = () => {
    const named = page.frames().filter((f) => !f.isDetached() && f.name() === 'vitest-iframe');
    return named.length === 1 && named[0]!.url().includes(own);
  };
  const until = Date.now() + WAIT_MS;
  while (!ready()) {
    if (Date.now() > until) throw new Error(`the browser driver never saw the frame of ${own}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

export const testFrameCommands = { awaitTestFrame };

declare module 'vitest/browser' {
  interface BrowserCommands {
    awaitTestFrame(): Promise<void>;
  }
}
