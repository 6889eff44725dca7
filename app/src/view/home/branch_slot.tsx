import { useEffect, useState, type ComponentType } from 'react';
import type { Branch } from '../../model/dashboard';
import type { TagOption } from '../../ui/tag_input';
import { debugLog, logText } from '../../helper/log';
import { registerOfflineAnswers } from '../../utils/offline_answers';

// Searches and lookups start from home: once it is loaded, a request that finds no server asks
// the branch copy, whose code loads only then (or with the panel).
registerOfflineAnswers(() => import('../../state/branch_app').then((m) => m.offlineAnswers()));

type PanelProps = { selected: readonly TagOption[] | null; branchList: readonly Branch[] | null };

// The branch copy's panel loads once home is idle: it is not part of the first screen's script.
let loaded: ComponentType<PanelProps> | null = null;

/**
 * Home's place for the branch on the device. Its space is kept from the first render (see
 * search_view.css): home's column sits at the screen's lower end, so a panel that arrived
 * without it would lift the header and the card above it.
 */
export function BranchSlot({ ready, ...props }: PanelProps & { ready: boolean }) {
  const [Panel, setPanel] = useState<ComponentType<PanelProps> | null>(() => loaded);
  useEffect(() => {
    if (!ready || Panel) return;
    let live = true;
    import('../progress/branch_panel').then(
      (m) => {
        loaded = m.BranchPanel;
        if (live) setPanel(() => m.BranchPanel);
      },
      (e: unknown) => debugLog('branch panel: ' + logText(e)),
    );
    return () => {
      live = false;
    };
  }, [ready, Panel]);
  return <div className="branch-slot">{Panel && <Panel {...props} />}</div>;
}
