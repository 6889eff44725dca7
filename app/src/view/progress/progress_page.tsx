/*
 * Defers loading the progress screen's module through a dynamic import; the props come from a
 * type-only import, which loads nothing.
 */
import type { ComponentProps } from 'react';
import { lazyScreen } from '../../ui/lazy_screen';

// The progress screen loads when first opened.
const loadProgress = () => import('./progress_view');

type ProgressProps = ComponentProps<typeof import('./progress_view').ProgressScreen>;

export const ProgressPage = lazyScreen<ProgressProps>(() =>
  loadProgress().then((m) => m.ProgressScreen),
);
