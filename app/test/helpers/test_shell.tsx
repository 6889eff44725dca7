import { act, useEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { expect } from 'vitest';
import { MyApp } from '../../src/router';
import { useScreenContext, type ScreenContext } from '../../src/ui/context';
import { AppNavigator } from '../../src/ui/navigator';

// Browser tests: the real app shell with a stand-in home page, whose screen context the test
// uses to open pages, dialogs and sheets.

let root: Root | null = null;
let host: HTMLElement | null = null;
let home: ScreenContext | null = null;
let mounted: AppNavigator | null = null;

function Home({ children }: { children: ReactNode }) {
  const ctx = useScreenContext();
  useEffect(() => {
    home = ctx;
  }, [ctx]);
  return <>{children}</>;
}

export async function mountShell(
  content: ReactNode = <div>home</div>,
): Promise<{ home: ScreenContext; nav: AppNavigator }> {
  home = null;
  const nav = new AppNavigator(() => () => <Home>{content}</Home>);
  host = document.createElement('div');
  host.style.height = '100%';
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<MyApp navigator={nav} />));
  await expect.poll(() => home).not.toBeNull();
  mounted = nav;
  return { home: home!, nav };
}

/** Unmounts what `mountShell` made; for `afterEach`. */
export async function unmountShell(): Promise<void> {
  // A history step still on its way would land in the next test's navigator.
  if (mounted) await expect.poll(() => mounted!.historyPending).toBe(false);
  mounted = null;
  await act(async () => root?.unmount());
  host?.remove();
  root = null;
  host = null;
  home = null;
}
