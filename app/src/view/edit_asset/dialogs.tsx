import type { ReactElement } from 'react';
import type { CloseDialog } from '../../ui/context';
import { debugLog } from '../../helper/log';
import { mapPick } from './map_pick';
import { gridImage, liveSheet, photoSheet, pickedRow, sheetButtons } from './photo_sheet';
import { optionRow, selectSheet } from './sheets';
import { PHOTO_SHEETS, type PhotoSheet, type SelectOption } from './edit_types';
import type { _EditAssetState } from './edit_asset_state';

// What the edit screen's dialogs show, built from its state: the state opens them and takes
// what the user chose, these functions draw them.

/** A selection sheet's rows; tapping one closes the sheet and takes the option. */
export function selectSheetDialog(
  s: _EditAssetState,
  options: SelectOption[],
  close: CloseDialog<void>,
): ReactElement {
  return selectSheet(
    options.map((option) =>
      optionRow({
        values: option.values,
        keys: option.keys,
        active: option.active,
        onTap: () => {
          close();
          s._choose(option);
        },
      }),
    ),
  );
}

/**
 * A photo sheet: the unit's uploaded photos of its kind, the picked photo with its upload
 * button, and "Cancel", "Open Camera", "Open Galery". Built anew on every change of the state,
 * so a list or a pick arriving shows in the open sheet.
 */
export function photoSheetDialog(
  s: _EditAssetState,
  type: PhotoSheet,
  close: CloseDialog<void>,
): ReactElement {
  return liveSheet(s, () => {
    const { title, kategori } = PHOTO_SHEETS[type];
    const photos = s._photos;
    const list = kategori === '2' ? photos.jauhList : photos.dekatList;
    const width = (s._size ?? s.context.size()).width;
    const name = photos.picked(type).name.text;
    const pick = (camera: boolean) =>
      void (type === 'img1' ? s.getImagejauh({ camera }) : s.getImagedekat({ camera }));
    return photoSheet(title, [
      gridImage({
        urls: list.map((g) => g.pathSurat ?? ''),
        tile: width / 3 - 8,
        label: kategori === '2' ? PHOTO_SHEETS.img1.title : PHOTO_SHEETS.img2.title,
      }),
      name !== ''
        ? pickedRow({
            values: name,
            onUpload: () => {
              if (photos.picked(type).name.text === '') return;
              close();
              photos.upload(type);
            },
          })
        : null,
      sheetButtons({
        onCancel: () => {
          s.setState(() => photos.clearPicked(type));
          close();
        },
        onCamera: () => {
          close();
          if (type === 'img1') debugLog('ini image 1');
          pick(true);
        },
        onGallery: () => {
          debugLog(type === 'img1' ? 'ini image 1' : 'ini image 2');
          close();
          pick(false);
        },
      }),
    ]);
  });
}

/**
 * The map pick, its map (width / 1.1) × (height / 1.5) of the screen: it opens at the unit's
 * point, else where the device was last known to be.
 */
export function mapPickDialog(s: _EditAssetState, close: CloseDialog<void>): ReactElement {
  const size = s._size ?? s.context.size();
  return mapPick({
    width: size.width / 1.1,
    height: size.height / 1.5,
    saved: s._kordinatText.text,
    known: s._knownFix(),
    locate: s._locate,
    onPick: (r) => {
      s._onMapPick(r);
      close();
    },
  });
}
