// The detail screen alone, with a fixed asset, for the map-load benchmark: no server needed.
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../src/theme.css';
import { AssetList, Data } from '../src/model/asset';
import { AppNavigator } from '../src/ui/navigator';
import { MyApp } from '../src/router';
import {
  MainCollapsingToolbar,
  _MainCollapsingToolbarState,
} from '../src/view/detail/detail_view_new';

declare global {
  interface Window {
    mapReadyAt?: number;
  }
}

// The map's ready report marks the end of the measured span.
const onMapCreate = _MainCollapsingToolbarState.prototype._onMapCreate;
_MainCollapsingToolbarState.prototype._onMapCreate = function (controller) {
  window.mapReadyAt = performance.now();
  onMapCreate.call(this, controller);
};

const data = Data.fromJson({
  no_aset: '1000123',
  nama_aset: 'Benchmark asset',
  dimensi_nilai: '3',
  dimensi_satuan: 'UN',
  detail: [{ kordinat: '-5.15, 119.48' }, { kordinat: '-5.16, 119.49' }],
});
const list = AssetList.fromJson({});
const nav = new AppNavigator(() => () => <MainCollapsingToolbar data={data} assetList={list} />);
createRoot(document.getElementById('root')!).render(<MyApp navigator={nav} />);
